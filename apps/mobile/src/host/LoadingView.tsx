// The view while the launch check has not succeeded: empty during a run's first attempt, then a spinner
// with "Loading...".

import { controlTexts } from '@quorbel/core';
import { StyleSheet, View } from 'react-native';

import { useLocalize } from '../l10n/LocalizationContext';
import { AppText } from '../text/AppText';
import { theme } from '../theme';
import { Spinner } from './Spinner';

export function LoadingView(props: { showSpinner: boolean }) {
  const localize = useLocalize();
  return (
    <View testID="loading-view" style={styles.centre}>
      {props.showSpinner && (
        <>
          <Spinner
            testID="loading-spinner"
            color={theme.spinnerOnWindow}
            strokeWidth={4}
            label={localize(controlTexts.spinner)}
          />
          <View style={styles.gap} />
          <AppText style={styles.text}>Loading...</AppText>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  gap: { height: 20 },
  text: { color: '#FFFFFF', fontSize: 20, textAlign: 'center' },
});

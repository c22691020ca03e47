// The view while the launch check has not succeeded: empty during a run's first attempt, then a spinner
// with "Loading...".

import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../theme';
import { Spinner } from './Spinner';

export function LoadingView(props: { showSpinner: boolean }) {
  return (
    <View testID="loading-view" style={styles.centre}>
      {props.showSpinner && (
        <>
          <Spinner testID="loading-spinner" color={theme.primary} strokeWidth={4} />
          <View style={styles.gap} />
          <Text style={styles.text}>Loading...</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
  text: { color: '#FFFFFF', fontSize: 20, textAlign: 'center' },
});

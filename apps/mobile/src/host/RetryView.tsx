// The view after the launch check has given up: one RETRY button in the centre.

import type { AppWebViewState } from '@quorbel/core';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLocalize } from '../l10n/LocalizationContext';
import { AppText } from '../text/AppText';
import { theme } from '../theme';

export function RetryView(props: { state: AppWebViewState }) {
  const localize = useLocalize();
  return (
    <View testID="retry-view" style={styles.centre}>
      <Pressable
        testID="retry-button"
        accessibilityRole="button"
        onPress={() => props.state.retry()}
        style={styles.button}
      >
        <AppText style={styles.label}>{localize({ ja: '再読み込み', en: 'RETRY' })}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: {
    minWidth: 180,
    minHeight: 50,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: theme.onPrimary, fontWeight: '700', fontSize: 14, textAlign: 'center' },
});

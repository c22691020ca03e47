// The bottom bar: back, forward, reload and home for the web view, always enabled; an action that is
// impossible at the moment does nothing.

import { controlTexts, footerActions, runDetached, type AppWebViewState, type Log } from '@quorbel/core';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLocalize } from '../l10n/LocalizationContext';
import { minimumTarget, theme } from '../theme';
import { AppIcon } from './AppIcon';

const buttons = [
  { action: 'back', icon: 'arrow-back-ios', label: controlTexts.back, hint: controlTexts.backHint },
  {
    action: 'forward',
    icon: 'arrow-forward-ios',
    label: controlTexts.forward,
    hint: controlTexts.forwardHint,
  },
  { action: 'reload', icon: 'replay', label: controlTexts.reload, hint: controlTexts.reloadHint },
  { action: 'home', icon: 'home', label: controlTexts.home, hint: controlTexts.homeHint },
] as const;

export function Footer(props: { state: AppWebViewState; log: Log }) {
  const { state, log } = props;
  const localize = useLocalize();
  return (
    <View testID="footer" style={styles.bar}>
      {buttons.map(({ action, icon, label, hint }) => (
        <Pressable
          key={action}
          testID={`footer-${action}`}
          accessibilityRole="button"
          accessibilityLabel={localize(label)}
          accessibilityHint={localize(hint)}
          style={styles.button}
          onPress={() => runDetached(log, `footer ${action}`, footerActions[action](state))}
        >
          {/* Icons keep their size at every text size (allowFontScaling false, the icon set's default). */}
          <AppIcon name={icon} size={24} color={theme.onPrimary} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: theme.primary,
  },
  button: { width: minimumTarget, height: minimumTarget, alignItems: 'center', justifyContent: 'center' },
});

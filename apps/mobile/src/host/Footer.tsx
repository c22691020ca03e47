// The bottom bar: back, forward, reload and home for the web view, always enabled; an action that is
// impossible at the moment does nothing.

import { footerActions, runDetached, type AppWebViewState, type Log } from '@quorbel/core';
import { Pressable, StyleSheet, View } from 'react-native';

import { theme } from '../theme';
import { AppIcon } from './AppIcon';

const buttons = [
  { action: 'back', icon: 'arrow-back-ios', label: 'Back' },
  { action: 'forward', icon: 'arrow-forward-ios', label: 'Forward' },
  { action: 'reload', icon: 'replay', label: 'Reload' },
  { action: 'home', icon: 'home', label: 'Home' },
] as const;

export function Footer(props: { state: AppWebViewState; log: Log }) {
  const { state, log } = props;
  return (
    <View testID="footer" style={styles.bar}>
      {buttons.map(({ action, icon, label }) => (
        <Pressable
          key={action}
          testID={`footer-${action}`}
          accessibilityRole="button"
          accessibilityLabel={label}
          hitSlop={4}
          style={styles.button}
          onPress={() => runDetached(log, `footer ${action}`, footerActions[action](state))}
        >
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
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

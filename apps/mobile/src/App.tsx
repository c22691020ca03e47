// The application frame: light theme, the two languages, and the host screen inside the safe area
// (left, right and bottom; the app bar takes care of the status bar), with the dialog layer above it;
// while a dialog is open the screen under it is hidden from screen readers.

import { LocaleController, MessageBar, RootNavigator } from '@quorbel/core';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { DialogLayer, hiddenBehindDialog, useDialogEntries } from './dialog/DialogLayer';
import { useCoveredContent } from './dialog/dialogFocus';
import { HostScreen } from './host/HostScreen';
import { LocalizationProvider } from './l10n/LocalizationContext';
import type { Services } from './platform/Services';
import { theme } from './theme';

export function App(props: { services: Services }) {
  const { services } = props;
  const [frame] = useState(() => ({
    navigator: new RootNavigator(services.log),
    locales: new LocaleController(services.deviceLocales),
    messageBar: new MessageBar(),
  }));
  useEffect(() => () => frame.locales.dispose(), [frame]);
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={theme.primary} />
      <LocalizationProvider controller={frame.locales}>
        <View style={styles.window}>
          <BehindDialogs navigator={frame.navigator}>
            <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.window}>
              <HostScreen services={services} navigator={frame.navigator} messageBar={frame.messageBar} />
            </SafeAreaView>
          </BehindDialogs>
          <DialogLayer navigator={frame.navigator} />
        </View>
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

/** The screen under the dialogs: out of the screen reader's and the keyboard's reach while one is open. */
function BehindDialogs(props: { navigator: RootNavigator; children: ReactNode }) {
  const covered = useDialogEntries(props.navigator).length > 0;
  const screen = useRef<View>(null);
  useCoveredContent(screen, covered);
  return (
    <View ref={screen} testID="screen" style={styles.window} {...hiddenBehindDialog(covered)}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: theme.windowBackground },
});

// The application frame: light theme, the two languages, and the host screen inside the safe area
// (left, right and bottom; the app bar takes care of the status bar), with the dialog layer above it.

import { LocaleController, MessageBar, RootNavigator } from '@quorbel/core';
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { DialogLayer } from './dialog/DialogLayer';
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
          <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.window}>
            <HostScreen services={services} navigator={frame.navigator} messageBar={frame.messageBar} />
          </SafeAreaView>
          <DialogLayer navigator={frame.navigator} />
        </View>
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: theme.windowBackground },
});

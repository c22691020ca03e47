// The main view's app bar: the game logo as its title, in the theme's primary colour, below the status bar.

import { controlTexts, type AppWebViewState } from '@quorbel/core';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useActiveLocale, useLocalize } from '../l10n/LocalizationContext';
import type { Services } from '../platform/Services';
import { theme } from '../theme';
import { SubMenu } from './SubMenu';

const logos = {
  ja: require('../../assets/images/quorbel_logo_ja.png') as number,
  en: require('../../assets/images/quorbel_logo_en.png') as number,
};

/** The logo's width / height, so that the 35-point-high title keeps its aspect ratio. */
const logoAspect = { ja: 474 / 105, en: 543 / 105 };

export function AppBar(props: { state: AppWebViewState; services: Services }) {
  const { language } = useActiveLocale();
  const localize = useLocalize();
  const insets = useSafeAreaInsets();
  const variant = language === 'ja' ? 'ja' : 'en';
  // The platform's usual title placement: start-aligned on Android, centred on iOS.
  const ios = props.services.platform === 'ios';
  return (
    <View testID="app-bar" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={[styles.row, { height: ios ? 44 : 56 }]}>
        {ios && <View style={styles.menuWidth} />}
        <View style={[styles.title, ios && styles.centred]}>
          <Image
            testID="app-bar-logo"
            // The app's name, not the image's file name; an image on its own for VoiceOver too.
            accessible
            accessibilityRole="image"
            accessibilityLabel={localize(controlTexts.appLogo)}
            source={logos[variant]}
            resizeMode="contain"
            style={{ height: 35, width: 35 * logoAspect[variant] }}
          />
        </View>
        <SubMenu state={props.state} services={props.services} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.primary },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  centred: { justifyContent: 'center' },
  menuWidth: { width: 48 },
});

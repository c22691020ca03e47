// The main view's app bar: the game logo as its title, in the theme's primary colour, below the status bar.

import { Image, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useActiveLocale } from '../l10n/LocalizationContext';
import { theme } from '../theme';

const logos = {
  ja: require('../../assets/images/quorbel_logo_ja.png') as number,
  en: require('../../assets/images/quorbel_logo_en.png') as number,
};

/** The logo's width / height, so that the 35-point-high title keeps its aspect ratio. */
const logoAspect = { ja: 333 / 105, en: 543 / 105 };

export function AppBar() {
  const { language } = useActiveLocale();
  const insets = useSafeAreaInsets();
  const variant = language === 'ja' ? 'ja' : 'en';
  return (
    <View testID="app-bar" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={[styles.row, Platform.OS === 'ios' && styles.centred]}>
        <Image
          testID="app-bar-logo"
          accessibilityLabel={`quorbel_logo_${variant}`}
          source={logos[variant]}
          resizeMode="contain"
          style={{ height: 35, width: 35 * logoAspect[variant] }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.primary },
  row: {
    height: Platform.OS === 'ios' ? 44 : 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  centred: { justifyContent: 'center' },
});

// The device's preferred locales on the phone (expo-localization), in the user's order.

import type { DeviceLocales } from '@quorbel/core';
import { getLocales } from 'expo-localization';
import { addLocaleListener } from 'expo-localization/build/ExpoLocalization';

export const deviceLocales: DeviceLocales = {
  preferred: () => getLocales().map((locale) => locale.languageTag),
  subscribe(listener) {
    const subscription = addLocaleListener(() => listener());
    return () => subscription.remove();
  },
};

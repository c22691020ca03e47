// The build settings baked into this build by app.config.ts (through the Expo manifest's "extra").

import Constants from 'expo-constants';

export function readBuiltSettings(): Record<string, unknown> {
  const extra = Constants.expoConfig?.extra as { buildSettings?: Record<string, unknown> } | undefined;
  if (!extra?.buildSettings) throw new Error('build settings missing from the app manifest');
  return extra.buildSettings;
}

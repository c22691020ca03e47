// The simulator's services: the app's web build in Chromium, with the simulator's Node host playing the
// phone's native side behind the core's ports.

import {
  consoleLog,
  describeError,
  parseBuildSettings,
  PlatformAuthenticator,
  rememberedAppInfo,
  secureStoreCompletedPurchases,
  systemClock,
  type LinkOpener,
  type Log,
} from '@quorbel/core';

import { readBuiltSettings } from '../buildSettings';
import type { Services } from './Services';
import { browserRandom } from './web/browserRandom';
import { hostAttributionSdk } from './web/hostAttributionSdk';
import { connectDeviceEvents } from './web/deviceEvents';
import { callHost, readDeviceFacts } from './web/host';
import { hostHttpClient } from './web/hostHttpClient';
import { hostSecureStore } from './web/hostSecureStore';
import { hostSqlDatabase } from './web/hostSqlDatabase';
import { hostStoreBilling } from './web/hostStoreBilling';
import { hostUserVerifier } from './web/hostUserVerifier';

/** The page's console and the host's console. */
const log: Log = {
  debug(message, error) {
    consoleLog.debug(message, error);
    const text = error === undefined ? message : `${message}\n${describeError(error)}`;
    void callHost('log', { message: text }).catch(() => {});
  },
};

const linkOpener: LinkOpener = {
  canOpen: (url) => callHost('link.canOpen', { url }),
  open: (url) => callHost('link.open', { url }),
};

export function createServices(): Services {
  const facts = readDeviceFacts();
  const device = connectDeviceEvents(facts.locales, log);
  return {
    platform: facts.platform,
    settings: parseBuildSettings({
      webContentsDebuggingEnabled: __DEV__,
      ...readBuiltSettings(),
      ...facts.settingsOverrides,
    }),
    clock: systemClock,
    log,
    http: hostHttpClient,
    appInfo: rememberedAppInfo({ read: () => callHost('appInfo.read', {}) }),
    linkOpener,
    deviceLocales: device.deviceLocales,
    lifecycle: device.lifecycle,
    systemBack: device.systemBack,
    attributionSdk: hostAttributionSdk(),
    createStoreBilling: () => hostStoreBilling(facts.platform),
    completedPurchases: secureStoreCompletedPurchases(hostSecureStore, log),
    createAuthenticator: () =>
      new PlatformAuthenticator({
        database: hostSqlDatabase,
        secureStore: hostSecureStore,
        userVerifier: hostUserVerifier,
        random: browserRandom,
        log,
      }),
  };
}

// The phone's services: React Native and Expo modules behind the core's ports.

import {
  consoleLog,
  errorsOnlyLog,
  parseBuildSettings,
  PlatformAuthenticator,
  registerPlatformServices,
  rememberedAppInfo,
  secureStoreCompletedPurchases,
  systemClock,
  unavailablePasskeyDeps,
  unavailableStoreBilling,
  type AttributionSdk,
  type CompletedPurchases,
  type LinkOpener,
  type PlatformAuthenticatorDeps,
  type StoreBillingFactory,
} from '@quorbel/core';
import { requireNativeModule } from 'expo';
import * as Application from 'expo-application';
import { BackHandler, Linking, NativeModules, Platform } from 'react-native';

import { QuorbelWebView } from '../../modules/quorbel-webview';
import { readBuiltSettings } from '../buildSettings';
import { adjustAttributionSdk } from './native/adjustAttributionSdk';
import { appLifecycle } from './native/appLifecycle';
import { deviceLocales } from './native/deviceLocales';
import { expoIapStore } from './native/expoIapStore';
import { expoSecureStore } from './native/expoSecureStore';
import { expoSqliteDatabase } from './native/expoSqliteDatabase';
import { expoSqliteFiles, type NativeFileSystemFileClass } from './native/expoSqliteFiles';
// Null where the app's native module is not built in (Android, tests).
import quorbelStorage from '../../modules/quorbel-storage';
import { expoUserVerifier } from './native/expoUserVerifier';
import { fetchHttpClient } from './native/fetchHttpClient';
import { secureRandomBytes } from './native/secureRandom';
import type { Services, SystemBack } from './Services';

/** What the app has when the link opener could not be registered: nothing can be opened. */
const noLinkOpener: LinkOpener = { canOpen: async () => false, open: async () => false };

const systemBack: SystemBack = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};

export function createServices(): Services {
  // A release build writes only failures to the system log.
  const log = __DEV__ ? consoleLog : errorsOnlyLog;
  const platform = Platform.OS === 'ios' ? 'ios' : 'android';
  let linkOpener = noLinkOpener;
  let createStoreBilling: StoreBillingFactory | undefined;
  let attributionSdk: AttributionSdk | undefined;
  let completedPurchases: CompletedPurchases | undefined;
  // Each passkey service stays "not available" unless its registration below succeeds.
  let passkeyDeps: PlatformAuthenticatorDeps = {
    ...unavailablePasskeyDeps(log),
    random: { bytes: secureRandomBytes },
  };
  // Device-side services, each in its own guarded step: a failure costs only that service.
  registerPlatformServices(
    [
      {
        name: 'link opener',
        register: () => {
          linkOpener = {
            canOpen: (url) => Linking.canOpenURL(url),
            open: async (url) => {
              await Linking.openURL(url);
              return true;
            },
          };
        },
      },
      // The native libraries are loaded inside their steps: a module missing from the build throws at
      // load, and then costs only its own service.
      {
        name: 'user verification',
        register: () => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const library = require('expo-local-authentication') as typeof import('expo-local-authentication');
          const userVerifier = expoUserVerifier(library, platform, {
            ...(typeof Platform.Version === 'number' && { androidApiLevel: Platform.Version }),
            linking: Linking,
            log,
          });
          passkeyDeps = { ...passkeyDeps, userVerifier };
        },
      },
      {
        name: 'secure store',
        register: () => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const library = require('expo-secure-store') as typeof import('expo-secure-store');
          const secureStore = expoSecureStore(library);
          passkeyDeps = { ...passkeyDeps, secureStore };
          completedPurchases = secureStoreCompletedPurchases(secureStore, log);
        },
      },
      {
        name: 'SQLite',
        register: () => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const library = require('expo-sqlite') as typeof import('expo-sqlite');
          // expo-file-system's native file class, without the package's JavaScript (expoSqliteFiles.ts).
          const { FileSystemFile } = requireNativeModule<{ FileSystemFile: NativeFileSystemFileClass }>(
            'FileSystem',
          );
          const files = expoSqliteFiles(FileSystemFile, quorbelStorage);
          passkeyDeps = { ...passkeyDeps, database: expoSqliteDatabase(library, platform, files) };
        },
      },
      {
        name: 'store billing',
        register: () => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const library = require('expo-iap') as typeof import('expo-iap');
          // Created on first use; a build without the native module keeps the store unavailable.
          createStoreBilling = () => {
            try {
              return expoIapStore(library, platform, log);
            } catch (error) {
              log.debug('the store library could not start', error);
              return unavailableStoreBilling();
            }
          };
        },
      },
      {
        name: 'attribution SDK',
        register: () => {
          if (!NativeModules.Adjust) throw new Error('this build has no Adjust native module');
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const library = require('react-native-adjust') as typeof import('react-native-adjust');
          attributionSdk = adjustAttributionSdk(library, platform);
        },
      },
    ],
    log,
  );

  return {
    platform,
    settings: parseBuildSettings({ webContentsDebuggingEnabled: __DEV__, ...readBuiltSettings() }),
    clock: systemClock,
    log,
    http: fetchHttpClient,
    appInfo: rememberedAppInfo({
      read: async () => ({
        appName: Application.applicationName ?? '',
        packageName: Application.applicationId ?? '',
        version: Application.nativeApplicationVersion ?? '',
        buildNumber: Application.nativeBuildVersion ?? '',
        // Android: the signing certificate's SHA-256; iOS has no counterpart an app can read.
        buildSignature: (Platform.OS === 'android' && QuorbelWebView?.signingCertificateSha256()) || '',
      }),
    }),
    linkOpener,
    deviceLocales,
    lifecycle: appLifecycle,
    systemBack,
    ...(createStoreBilling && { createStoreBilling }),
    ...(completedPurchases && { completedPurchases }),
    ...(attributionSdk && { attributionSdk }),
    createAuthenticator: () => new PlatformAuthenticator(passkeyDeps),
  };
}

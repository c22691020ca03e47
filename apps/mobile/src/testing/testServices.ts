// Services for component tests: the core's fakes for the device, with a scripted launch check.

import {
  parseBuildSettings,
  PlatformAuthenticator,
  unavailablePasskeyDeps,
  type AppLifecycleState,
  type HttpResponse,
  type Log,
} from '@quorbel/core';
import { FakeClock } from '@quorbel/core/testing';

import type { Services } from '../platform/Services';

export function makeTestServices(
  answer: () => Promise<HttpResponse>,
  locales: string[] = ['en'],
  overrides: Partial<Services> = {},
) {
  const clock = new FakeClock();
  const logged: string[] = [];
  const log: Log = { debug: (message) => logged.push(message) };
  let preferred = locales;
  const localeListeners = new Set<() => void>();
  const backHandlers = new Set<() => boolean>();
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const services: Services = {
    platform: 'android',
    settings: parseBuildSettings({
      productionBaseUrl: 'https://play.example.com/',
      googlePlayListingUrl: 'https://play.google.com/store/apps/details?id=x',
      appStoreListingUrl: 'https://apps.apple.com/app/id1',
      officialSiteUrl: 'https://example.com/',
      whitePaperUrl: 'https://example.com/wp',
      discordInviteUrl: 'https://discord.gg/x',
      xAccountUrlJa: 'https://x.com/ja',
      xAccountUrlEn: 'https://x.com/en',
      adjustAppToken: '',
      adjustRevenueEventToken: '',
      webContentsDebuggingEnabled: false,
    }),
    clock,
    log,
    http: () => ({ send: answer, close: () => {} }),
    appInfo: {
      read: async () => ({
        appName: 'Quorbel',
        packageName: 'com.quorbel.test',
        version: '1.0.0',
        buildNumber: '1',
        buildSignature: '',
      }),
    },
    linkOpener: { canOpen: async () => true, open: async () => true },
    deviceLocales: {
      preferred: () => preferred,
      subscribe: (listener) => {
        localeListeners.add(listener);
        return () => localeListeners.delete(listener);
      },
    },
    lifecycle: {
      subscribe: (listener) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    systemBack: {
      subscribe: (handler) => {
        backHandlers.add(handler);
        return () => backHandlers.delete(handler);
      },
    },
    attribution: { initAdjust: async () => {}, onResume: () => {}, onPause: () => {} },
    // Its own log: the start-up storage check of a device without passkeys fails at every start.
    createAuthenticator: () => new PlatformAuthenticator(unavailablePasskeyDeps({ debug: () => {} })),
    ...overrides,
  };
  return {
    services,
    clock,
    logged,
    setLocales(next: string[]) {
      preferred = next;
      for (const listener of localeListeners) listener();
    },
    /** The system back action; answers whether the app took it. */
    back: () => [...backHandlers].some((handler) => handler()),
  };
}

export function json(status: number, body: unknown): HttpResponse {
  const text = JSON.stringify(body);
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: Uint8Array.from(text, (c) => c.charCodeAt(0)),
  };
}

// An AppWebViewState wired to fakes where the device cannot run here (clock, lifecycle, link opener,
// attribution) and to real HTTP otherwise.

import type { Attribution } from '../attribution/Attribution';
import { MessageBar } from '../dialog/MessageBar';
import { RootNavigator } from '../dialog/RootNavigator';
import { parseBuildSettings, type BuildSettings } from '../config/BuildSettings';
import { AppWebViewState } from '../host/AppWebViewState';
import { PlatformAuthenticator } from '../passkey/authenticator/PlatformAuthenticator';
import { unavailablePasskeyDeps } from '../passkey/authenticator/unavailablePasskeyDeps';
import type { AppLifecycleState } from '../platform/AppLifecycle';
import type { HttpClientFactory } from '../platform/HttpClient';
import type { LinkOpener } from '../platform/LinkOpener';
import type { Log } from '../platform/Log';
import type { Platform } from '../platform/Platform';
import type { AttributionSdk } from '../platform/AttributionSdk';
import type { CompletedPurchases } from '../purchase/CompletedPurchases';
import type { StoreBillingFactory } from '../purchase/StoreBilling';
import { FakeClock } from './FakeClock';
import { nodeHttpClient } from './nodeHttpClient';

export function testSettings(productionBaseUrl = 'https://play.example.com/'): BuildSettings {
  return parseBuildSettings({
    productionBaseUrl,
    googlePlayListingUrl: 'https://play.google.com/store/apps/details?id=com.quorbel.test',
    appStoreListingUrl: 'https://apps.apple.com/app/id123',
    officialSiteUrl: 'https://quorbel.example/',
    whitePaperUrl: 'https://quorbel.example/wp',
    discordInviteUrl: 'https://discord.gg/x',
    xAccountUrlJa: 'https://x.com/ja',
    xAccountUrlEn: 'https://x.com/en',
    adjustAppToken: 'token',
    adjustRevenueEventToken: 'revenue',
    webContentsDebuggingEnabled: false,
  });
}

export class RecordingLog implements Log {
  readonly entries: { message: string; error?: unknown }[] = [];
  debug(message: string, error?: unknown): void {
    this.entries.push({ message, error });
  }
}

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  constructor(public openable: (url: string) => boolean = () => true) {}
  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export class FakeLifecycle {
  readonly listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}

export class RecordingAttribution implements Attribution {
  readonly calls: string[] = [];
  async initAdjust(): Promise<void> {
    this.calls.push('initAdjust');
  }
  onResume(): void {
    this.calls.push('resume');
  }
  onPause(): void {
    this.calls.push('pause');
  }
}

export interface HostOptions {
  readonly baseUrl?: string;
  readonly platform?: Platform;
  readonly version?: string;
  readonly http?: HttpClientFactory;
  /** The state's authenticator; by default one whose platform services are not connected. */
  readonly createAuthenticator?: () => PlatformAuthenticator;
  /** Purchases and attribution: the store, the attribution SDK, the device's preferred locales. */
  readonly createStoreBilling?: StoreBillingFactory;
  readonly attributionSdk?: AttributionSdk;
  readonly locales?: readonly string[];
  /** The device's record of credited purchases; by default the run's memory. */
  readonly completedPurchases?: CompletedPurchases;
}

export function makeHost(options: HostOptions = {}) {
  const clock = new FakeClock();
  const log = new RecordingLog();
  const navigator = new RootNavigator(log);
  const links = new FakeLinkOpener();
  const lifecycle = new FakeLifecycle();
  const attribution = new RecordingAttribution();
  const messageBar = new MessageBar();
  let appInfoReads = 0;
  const { locales } = options;
  const state = new AppWebViewState({
    settings: testSettings(options.baseUrl),
    platform: options.platform ?? 'android',
    clock,
    log,
    http: options.http ?? nodeHttpClient,
    appInfo: {
      read: async () => {
        appInfoReads += 1;
        return {
          appName: 'Quorbel',
          packageName: 'com.quorbel.test',
          version: options.version ?? '1.2.0',
          buildNumber: '7',
          buildSignature: '',
        };
      },
    },
    linkOpener: links,
    navigator,
    lifecycle,
    attribution,
    createAuthenticator:
      options.createAuthenticator ??
      // Its own log: the start-up storage check of a device without passkeys fails at every start.
      (() => new PlatformAuthenticator(unavailablePasskeyDeps(new RecordingLog()))),
    messageBar,
    ...(options.createStoreBilling && { createStoreBilling: options.createStoreBilling }),
    ...(options.attributionSdk && { attributionSdk: options.attributionSdk }),
    ...(options.completedPurchases && { completedPurchases: options.completedPurchases }),
    ...(locales && { deviceLocales: { preferred: () => locales, subscribe: () => () => {} } }),
  });
  return {
    state,
    clock,
    log,
    navigator,
    messageBar,
    links,
    lifecycle,
    attribution,
    appInfoReads: () => appInfoReads,
  };
}

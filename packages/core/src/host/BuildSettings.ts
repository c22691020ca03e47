// The settings fixed when the app is built. The phone build fills them from app.config.ts; the simulator
// may override them at start.

import { isWebUrl, parseAbsoluteUrl } from './absoluteUrl';

export interface BuildSettings {
  /** The game server's production base URL, ending in "/"; also the first home URL. */
  readonly productionBaseUrl: string;
  readonly googlePlayListingUrl: string;
  readonly appStoreListingUrl: string;
  readonly officialSiteUrl: string;
  readonly whitePaperUrl: string;
  readonly discordInviteUrl: string;
  readonly xAccountUrlJa: string;
  readonly xAccountUrlEn: string;
  readonly adjustAppToken: string;
  readonly adjustRevenueEventToken: string;
  /** The global name of the page bridge object, the one the game page uses. */
  readonly bridgeObjectName: string;
  /** Remote debugging of web contents (Chrome DevTools over USB); on in development builds only. */
  readonly webContentsDebuggingEnabled: boolean;
}

const urlKeys = [
  'productionBaseUrl',
  'googlePlayListingUrl',
  'appStoreListingUrl',
  'officialSiteUrl',
  'whitePaperUrl',
  'discordInviteUrl',
  'xAccountUrlJa',
  'xAccountUrlEn',
] as const;

const textKeys = ['adjustAppToken', 'adjustRevenueEventToken'] as const;

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Reads build settings from untyped configuration, naming the first key that is missing or wrong.
 * The production base URL must be HTTPS (plain HTTP only on loopback, for the development server),
 * without query or fragment, and end in "/".
 */
export function parseBuildSettings(raw: unknown): BuildSettings {
  if (typeof raw !== 'object' || raw === null) throw new Error('build settings: not an object');
  const record = raw as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of urlKeys) {
    const value = record[key];
    if (typeof value !== 'string' || !isWebUrl(value)) {
      throw new Error(`build settings: "${key}" must be an absolute http(s) URL`);
    }
    out[key] = value;
  }
  for (const key of textKeys) {
    if (typeof record[key] !== 'string') throw new Error(`build settings: "${key}" must be a text`);
    out[key] = record[key];
  }
  const bridgeName = record.bridgeObjectName ?? 'appBridge';
  if (typeof bridgeName !== 'string' || !/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(bridgeName)) {
    throw new Error('build settings: "bridgeObjectName" must be a JavaScript identifier');
  }
  out.bridgeObjectName = bridgeName;
  if (typeof record.webContentsDebuggingEnabled !== 'boolean') {
    throw new Error('build settings: "webContentsDebuggingEnabled" must be true or false');
  }
  out.webContentsDebuggingEnabled = record.webContentsDebuggingEnabled;

  const baseUrl = out.productionBaseUrl as string;
  const base = parseAbsoluteUrl(baseUrl)!;
  const secure = base.scheme === 'https' || (base.scheme === 'http' && isLoopbackHost(base.host));
  if (!secure || !baseUrl.endsWith('/') || /[?#]/.test(baseUrl)) {
    throw new Error(
      'build settings: "productionBaseUrl" must be an https URL ending in "/" (http only on loopback)',
    );
  }
  return out as unknown as BuildSettings;
}

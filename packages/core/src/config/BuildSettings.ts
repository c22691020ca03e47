// The settings fixed when the app is built. The phone build fills them from app.config.ts; the simulator
// may override them at start.

import { isLoopbackHost, isWebUrl, parseAbsoluteUrl } from '../web/absoluteUrl';
// The forms in which Adjust issues its tokens (app tokens such as "2fm9gkqubvpc", event tokens such as
// "abc123" in Adjust's documentation). A JSON file, so that app.config.ts applies the same forms when
// it refuses to build a release with a token that is missing or malformed.
import attributionTokenForms from './attributionTokenForms.json';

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
  /**
   * Whether both attribution tokens have the form Adjust issues. A release cannot be built otherwise
   * (app.config.ts refuses); a development build runs with attribution off, and
   * `attributionTokenProblems` says why.
   */
  readonly attributionEnabled: boolean;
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

type AttributionTokenKey = keyof typeof attributionTokenForms;
const attributionTokenKeys = Object.keys(attributionTokenForms) as AttributionTokenKey[];

/**
 * What is wrong with the attribution tokens of untyped settings: one text per token that is missing or
 * not of the form Adjust issues, naming its setting; empty when both are good.
 */
export function attributionTokenProblems(raw: { readonly [K in AttributionTokenKey]?: unknown }): string[] {
  const problems: string[] = [];
  for (const key of attributionTokenKeys) {
    const { kind, pattern, form } = attributionTokenForms[key];
    const value = raw[key];
    if (value === undefined || value === '') {
      problems.push(`build settings: "${key}" is missing (an ${kind}: ${form})`);
    } else if (typeof value !== 'string' || !new RegExp(pattern).test(value)) {
      problems.push(`build settings: "${key}" is ${JSON.stringify(value)}, not an ${kind} (${form})`);
    }
  }
  return problems;
}

/**
 * Reads build settings from untyped configuration, naming the first key that is missing or wrong.
 * The production base URL must be HTTPS (plain HTTP only on loopback, for the development server),
 * without query or fragment, and end in "/". Attribution tokens that are missing or malformed do not
 * stop the app: attribution is then off (`attributionEnabled`), since only a development build can
 * carry them.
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
  for (const key of attributionTokenKeys) {
    const value = record[key];
    out[key] = typeof value === 'string' ? value : '';
  }
  out.attributionEnabled = attributionTokenProblems(record).length === 0;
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

// The wire between the app's web build and the simulator's Node host, which plays the phone's native
// side: the one host binding the page calls, the device facts the host puts into the page before it
// loads, and the device events the host sends in. Plain data only; both sides import this file.

import type { AppInformation, Platform, UserVerificationPrompt, UserVerificationResult } from '@quorbel/core';

import type { StoreCalls } from './storeProtocol';

/** The host binding on the app page's window; the host refuses calls from any other frame. */
export const hostBindingName = '__quorbelHost';
/** The device facts, set on the app page's window before any of its scripts run. */
export const deviceFactsName = '__quorbelDevice';
/** The page's entry for device events; the host calls it with one `DeviceEvent`. */
export const deviceEventName = '__quorbelDeviceEvent';

export interface DeviceFacts {
  readonly platform: Platform;
  /** The device's preferred locales in the user's order (BCP 47 tags). */
  readonly locales: readonly string[];
  /** Build settings that replace the built-in ones, e.g. the dev game server as productionBaseUrl. */
  readonly settingsOverrides: Readonly<Record<string, unknown>>;
  /** Whether the app reports the page bridge's traffic to the host (`bridge.trace`). */
  readonly traceBridge?: boolean;
}

/** One page call of a handler, or one page function the app called, as the app reports it. */
export interface BridgeTrace {
  /** "call": the page called a handler; "pageFunction": the app called a function of the page. */
  readonly kind: 'call' | 'pageFunction';
  readonly name: string;
  /** The arguments as JSON text (cut short when long). */
  readonly args: string;
  /** The answer as JSON text (cut short when long); absent when the call failed. */
  readonly answer?: string;
  /** Why the call failed. */
  readonly error?: string;
  /** How long it took, in whole milliseconds. */
  readonly ms: number;
}

export type DeviceEvent =
  | { readonly type: 'back' }
  | { readonly type: 'background' }
  | { readonly type: 'foreground' }
  | { readonly type: 'locales'; readonly locales: readonly string[] }
  | { readonly type: 'pullToRefresh' };

export interface DeviceEventAnswer {
  /** For 'back': whether the app took the request; false lets the platform's default apply. */
  readonly handled: boolean;
}

/** An HTTP request or response with its body as base64, since bindings carry JSON only. */
export interface WireHttpRequest {
  readonly method: 'POST' | 'GET';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBase64: string;
  /** The host stops reading a body past this many bytes and answers `bodyTooLarge`. */
  readonly maxBodyBytes: number;
  /** The host never follows redirects: a 3xx is the answer. */
  readonly followRedirects: false;
}

export interface WireHttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBase64: string;
  /** The body grew past `maxBodyBytes`: the host stopped reading and dropped the connection. */
  readonly bodyTooLarge?: true;
}

export interface ScriptResult {
  readonly value?: unknown;
  /** Present when the script threw. */
  readonly error?: string;
  /** Present when the game frame no longer shows the document the script was meant for. */
  readonly gone?: true;
}

/** A value that a statement binds or a row holds; a BLOB travels as its base64. */
export type WireSqlValue = string | number | null | { readonly blob: string };

export interface WireSqlStatement {
  /** A connection that `sql.open` answered. */
  readonly connection: number;
  readonly sql: string;
  readonly params: readonly WireSqlValue[];
}

/** The simulator keys pressed in the app page's top document. */
export type HostKey = 'back' | 'toggleBackground' | 'nextLocale' | 'pullToRefresh';

/** Every host call: its arguments and its answer. */
export interface HostCalls extends StoreCalls {
  'http.send': { args: { readonly id: number; readonly request: WireHttpRequest }; answer: WireHttpResponse };
  'http.abort': { args: { readonly id: number }; answer: null };
  'appInfo.read': { args: Record<never, never>; answer: AppInformation };
  'link.canOpen': { args: { readonly url: string }; answer: boolean };
  'link.open': { args: { readonly url: string }; answer: boolean };
  log: { args: { readonly message: string }; answer: null };
  'bridge.trace': { args: { readonly trace: BridgeTrace }; answer: null };
  'webView.canGoBack': { args: Record<never, never>; answer: boolean };
  'webView.goBack': { args: Record<never, never>; answer: null };
  'webView.canGoForward': { args: Record<never, never>; answer: boolean };
  'webView.goForward': { args: Record<never, never>; answer: null };
  'webView.reload': { args: Record<never, never>; answer: null };
  'webView.loadUrl': { args: { readonly url: string }; answer: null };
  /** The game frame's current URL; null before its first load. */
  'webView.getUrl': { args: Record<never, never>; answer: string | null };
  /**
   * Runs an expression in the game frame's document whose token is `document`, and only there; null
   * when there is no game frame.
   */
  'webView.evaluate': {
    args: { readonly source: string; readonly document: string };
    answer: ScriptResult | null;
  };
  /** Grants the game frame's documents of `origin` these browser permissions (camera, microphone, ...). */
  'webView.grantPermissions': {
    args: { readonly origin: string; readonly permissions: readonly string[] };
    answer: null;
  };
  key: { args: { readonly key: HostKey }; answer: null };
  /** Opens a connection to the database file `name` (a plain file name) in the data directory. */
  'sql.open': { args: { readonly name: string }; answer: { readonly connection: number } };
  'sql.execute': {
    args: WireSqlStatement;
    answer: { readonly changes: number; readonly lastInsertRowId: number };
  };
  'sql.query': { args: WireSqlStatement; answer: { readonly rows: Record<string, WireSqlValue>[] } };
  /** Closes the connection, rolling back a transaction that it left open. */
  'sql.close': { args: { readonly connection: number }; answer: null };
  /** The value under `key`; null when there is none. */
  'secureStore.get': { args: { readonly key: string }; answer: string | null };
  'secureStore.set': { args: { readonly key: string; readonly value: string }; answer: null };
  'secureStore.delete': { args: { readonly key: string }; answer: null };
  /** Whether the simulated device can verify its user (`--uv-supported`). */
  'userVerification.canVerify': { args: Record<never, never>; answer: boolean };
  /** Shows the verification prompt over the app, or answers as `--verify` says. */
  'userVerification.verify': {
    args: { readonly prompt: UserVerificationPrompt };
    answer: UserVerificationResult;
  };
}

export type HostCallKind = keyof HostCalls;

export type HostCall = {
  [K in HostCallKind]: { readonly kind: K } & HostCalls[K]['args'];
}[HostCallKind];

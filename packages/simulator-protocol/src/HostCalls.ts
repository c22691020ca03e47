// The app page's calls into the simulator's Node host, which plays the phone's native side: the one
// host binding, and every call with its arguments and its answer. Plain JSON data only, since that is
// what the binding carries.

import type { BridgeTrace } from './BridgeTrace';
import type { StoreCalls } from './StoreCalls';
import type { WireHttpRequest, WireHttpResponse } from './wireHttp';
import type { WireSqlStatement, WireSqlValue } from './wireSql';
import type { WireVerificationPrompt, WireVerificationResult } from './wireUserVerification';

/** The host binding on the app page's window; the host refuses calls from any other frame. */
export const hostBindingName = '__quorbelHost';

/** What the platform reports about the installed app (the fields of the app's own record). */
export interface WireAppInformation {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
}

export interface ScriptResult {
  readonly value?: unknown;
  /** Present when the script threw. */
  readonly error?: string;
  /** Present when the game frame no longer shows the document the script was meant for. */
  readonly gone?: true;
}

/** The simulator keys pressed in the app page's top document. */
export type HostKey = 'back' | 'toggleBackground' | 'nextLocale' | 'pullToRefresh';

/** Every host call: its arguments and its answer. */
export interface HostCalls extends StoreCalls {
  'http.send': { args: { readonly id: number; readonly request: WireHttpRequest }; answer: WireHttpResponse };
  'http.abort': { args: { readonly id: number }; answer: null };
  'appInfo.read': { args: Record<never, never>; answer: WireAppInformation };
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
  /**
   * Renames the database file `name` and its journal files to `newName` in the data directory; no
   * connection to it may be open. Answers the moved file's path.
   */
  'sql.moveAside': {
    args: { readonly name: string; readonly newName: string };
    answer: { readonly path: string };
  };
  /** The value under `key`; null when there is none. */
  'secureStore.get': { args: { readonly key: string }; answer: string | null };
  'secureStore.set': { args: { readonly key: string; readonly value: string }; answer: null };
  'secureStore.delete': { args: { readonly key: string }; answer: null };
  /** Whether the simulated device can verify its user (`--uv-supported`). */
  'userVerification.canVerify': { args: Record<never, never>; answer: boolean };
  /** Shows the verification prompt over the app, or answers as `--verify` says. */
  'userVerification.verify': {
    args: { readonly prompt: WireVerificationPrompt };
    answer: WireVerificationResult;
  };
}

export type HostCallKind = keyof HostCalls;

/** One call as the binding receives it: its kind beside its arguments. */
export type HostCall = {
  [K in HostCallKind]: { readonly kind: K } & HostCalls[K]['args'];
}[HostCallKind];

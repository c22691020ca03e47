// The two ways the app runs script in the page: evaluate a script and read its value, or call an async
// function body with named arguments and read its result. Both do nothing while the web view is absent,
// and both run in one given document of the main frame only: when that document is gone they fail with
// `PageDocumentGoneError` and nothing runs anywhere else.

import type { JsonValue } from './HandlerRegistry';
import type { PageDocument } from './PageDocument';

export interface FunctionBodyResult {
  readonly value: unknown;
  /** Present when the function threw. */
  readonly error?: string;
}

/** What a web view adapter offers for running script in its main frame. */
export interface PageScriptRunner {
  /**
   * Runs `source` in `document` and gives its value; fails with `PageDocumentGoneError` when that
   * document is no longer the one shown (or goes before it answers).
   */
  evaluateJavascript(source: string, document: PageDocument): Promise<unknown>;
  /** Undefined when the platform gives no reply; fails like `evaluateJavascript` for a gone document. */
  callAsyncJavaScript(
    functionBody: string,
    args: Readonly<Record<string, JsonValue>>,
    document: PageDocument,
  ): Promise<FunctionBodyResult | undefined>;
  /** The document the main frame shows now, as the platform reports it; undefined before the first. */
  currentDocument(): PageDocument | undefined;
}

export function evaluateInPage(
  runner: PageScriptRunner | undefined,
  source: string,
  document: PageDocument,
): Promise<unknown> {
  return runner ? runner.evaluateJavascript(source, document) : Promise.resolve(undefined);
}

export function callFunctionBodyInPage(
  runner: PageScriptRunner | undefined,
  functionBody: string,
  args: Readonly<Record<string, JsonValue>>,
  document: PageDocument,
): Promise<FunctionBodyResult | undefined> {
  return runner ? runner.callAsyncJavaScript(functionBody, args, document) : Promise.resolve(undefined);
}

/**
 * A value handed back as JSON text (Android) decoded; a text that is not valid JSON is returned as it
 * is, and other values pass unchanged.
 */
export function decodeScriptValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/**
 * The wrapper an adapter runs for a function-body call: an async function whose parameters are the
 * argument names, called with the argument values, settling as { value } or { error }.
 */
export function functionBodyWrapper(functionBody: string, args: Readonly<Record<string, JsonValue>>): string {
  const names = Object.keys(args);
  for (const name of names) {
    if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name))
      throw new Error(`not an argument name: ${JSON.stringify(name)}`);
  }
  const values = names.map((name) => JSON.stringify(args[name]));
  return (
    `(async function (${names.join(', ')}) {\n${functionBody}\n})(${values.join(', ')})` +
    `.then(function (value) { return { value: value === undefined ? null : value }; },` +
    ` function (error) { return { value: null, error: String(error && error.message || error) }; })`
  );
}

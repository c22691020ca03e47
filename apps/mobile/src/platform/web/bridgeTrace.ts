// The page bridge's traffic as the simulator shows it (`--log-bridge`, and the game page check): every
// call the page makes to a handler and every page function the app calls, each when it starts and when
// it ends, with its arguments (for a page function, the values the page receives), its answer or
// failure and the time it took. The app's web build reports each one to the host, which decides what to
// print. Nothing here changes what the bridge does: the records are taken on the way.

import {
  HandlerRegistry,
  PageDocumentGoneError,
  type Log,
  type PageDocument,
  type PageHandler,
  type PageScriptRunner,
} from '@quorbel/core';
import type { DocumentScriptHost } from '@quorbel/core/simulator';
import type { BridgeTrace } from '@quorbel/simulator-protocol';

import { callHost, readDeviceFacts } from './host';

export type TraceReport = (trace: BridgeTrace) => void;

/** The longest JSON text a record carries; the host shortens further for printing. */
const maxTextLength = 2000;

function cut(text: string): string {
  return text.length > maxTextLength ? `${text.slice(0, maxTextLength)}…` : text;
}

/** A value as JSON text, cut short; a value JSON cannot carry is described instead. */
export function shortJson(value: unknown): string {
  try {
    const text = JSON.stringify(value === undefined ? null : value);
    return cut(typeof text === 'string' ? text : String(value));
  } catch {
    return cut(`(not JSON: ${String(value)})`);
  }
}

function failureOf(error: unknown): string {
  if (error instanceof PageDocumentGoneError) return 'the document that asked is gone';
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function since(started: number): number {
  return Math.round(performance.now() - started);
}

let lastId = 0;

/** Reports the start of a call now; the returned function reports its end with the same id. */
function started(report: TraceReport, record: Pick<BridgeTrace, 'kind' | 'name' | 'args'>) {
  const id = ++lastId;
  const at = performance.now();
  report({ ...record, phase: 'start', id, ms: 0 });
  return (outcome: { answer: string } | { error: string }) =>
    report({ ...record, ...outcome, phase: 'end', id, ms: since(at) });
}

/**
 * The values that a page function gets from `argsText`, the text between its parentheses in the app's
 * script, as a JSON array: literals as they are; for a function body, an expression of the body's own
 * arguments (and JSON) is worked out from their values. Undefined when the page function gets values
 * the script computes first: then the record shows the script's arguments.
 */
export function receivedArguments(
  argsText: string,
  args: Readonly<Record<string, unknown>> = {},
): string | undefined {
  if (argsText === '') return '[]';
  try {
    return cut(JSON.stringify(JSON.parse(`[${argsText}]`)));
  } catch {
    // Not literals: an expression of the body's arguments, below.
  }
  const names = Object.keys(args);
  // Every name the expression reads (not a member after "." nor a key before ":") must be an argument
  // of the body, or JSON: a name of the script's own would otherwise read a global of the app page.
  const read = argsText
    .replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '""')
    .match(/(?<![.\w$])[A-Za-z_$][\w$]*(?![\w$]|\s*:)/g);
  if (!(read ?? []).every((name) => name === 'JSON' || names.includes(name))) return undefined;
  try {
    // The body is the app's own constant text; the page's values arrive only as arguments.
    const values = new Function(...names, `'use strict'; return [${argsText}];`)(
      ...names.map((name) => args[name]),
    ) as unknown;
    return shortJson(values);
  } catch {
    return undefined;
  }
}

/** A handler registry that reports every call the page makes, to a known handler or not. */
export class TracedHandlerRegistry extends HandlerRegistry {
  readonly #report: TraceReport;

  constructor(log: Log, report: TraceReport) {
    super(log);
    this.#report = report;
  }

  override register(name: string, handler: PageHandler): void {
    const report = this.#report;
    super.register(name, async (args, caller) => {
      const ended = started(report, { kind: 'call', name, args: shortJson(args) });
      try {
        const value = await handler(args, caller);
        ended({ answer: shortJson(value) });
        return value;
      } catch (error) {
        ended({ error: failureOf(error) });
        throw error;
      }
    });
  }

  override serve(
    name: string,
    argsOrJson: string | readonly unknown[],
    caller: PageDocument,
    answer: (json: string) => void,
  ): void {
    if (!this.has(name)) {
      this.#report({
        kind: 'call',
        name,
        args: typeof argsOrJson === 'string' ? cut(argsOrJson) : shortJson(argsOrJson),
        error: 'the app has no handler of that name (the page gets null)',
        ms: 0,
      });
    }
    super.serve(name, argsOrJson, caller, answer);
  }
}

/**
 * The page function that a script of the app calls: the first `window.<name>(` in it (a call through
 * an object, such as the bridge object's `callHandler`, is not one), with the text between its
 * parentheses. Undefined for a script that calls none (an assignment of a global, say).
 */
export function pageFunctionCall(source: string): { name: string; argsText: string } | undefined {
  const match = /window\.([A-Za-z_$][\w$]*)\s*\(/.exec(source);
  if (!match) return undefined;
  const from = match.index + match[0].length;
  // The call's closing parenthesis: the first one at depth zero outside a string.
  let depth = 0;
  let quote: string | undefined;
  let to = source.length;
  for (let i = from; i < source.length; i++) {
    const char = source[i]!;
    if (quote !== undefined) {
      if (char === '\\') i++;
      else if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'" || char === '`') quote = char;
    else if (char === '(' || char === '{' || char === '[') depth++;
    else if (char === ')' && depth === 0) {
      to = i;
      break;
    } else if (char === ')' || char === '}' || char === ']') depth--;
  }
  return { name: match[1]!, argsText: source.slice(from, to).trim() };
}

/** A function body's value as JSON text: a text that already holds JSON (the verifier's answer) as it is. */
function valueText(value: unknown): string {
  if (typeof value === 'string') {
    try {
      JSON.parse(value);
      return cut(value);
    } catch {
      // Not JSON: shown as a text.
    }
  }
  return shortJson(value);
}

type PageScripts = Pick<PageScriptRunner, 'evaluateJavascript' | 'callAsyncJavaScript'>;

/** The pieces of a traced bridge: its registry, and wrappers for the scripts the app runs in the page. */
export interface BridgeTracing {
  readonly registry: HandlerRegistry;
  /** Wraps the host's script runner, to learn why a script failed in the page. */
  scriptHost(host: DocumentScriptHost): DocumentScriptHost;
  /** Wraps the bridge's script calls, reporting each one that calls a page function. */
  pageScripts(runner: PageScripts): PageScripts;
}

export function bridgeTracing(log: Log, report: TraceReport): BridgeTracing {
  // The bridge turns a script's failure into "no value" after logging it; the wrapped host keeps the
  // failure of the scripts being watched, for their records.
  const watched = new Map<string, string | undefined>();
  return {
    registry: new TracedHandlerRegistry(log, report),
    scriptHost: (host) => async (token, expression) => {
      const outcome = await host(token, expression);
      if (outcome.kind === 'error' && watched.has(expression)) watched.set(expression, outcome.error);
      return outcome;
    },
    pageScripts: (runner) => ({
      async evaluateJavascript(source, document) {
        const call = pageFunctionCall(source);
        if (!call) return runner.evaluateJavascript(source, document);
        const args = receivedArguments(call.argsText) ?? cut(call.argsText);
        const ended = started(report, { kind: 'pageFunction', name: call.name, args });
        watched.set(source, undefined);
        try {
          const value = await runner.evaluateJavascript(source, document);
          const error = watched.get(source);
          ended(error === undefined ? { answer: shortJson(value) } : { error });
          return value;
        } catch (error) {
          ended({ error: failureOf(error) });
          throw error;
        } finally {
          watched.delete(source);
        }
      },
      async callAsyncJavaScript(body, args, document) {
        const call = pageFunctionCall(body);
        if (!call) return runner.callAsyncJavaScript(body, args, document);
        const received = receivedArguments(call.argsText, args) ?? shortJson(args);
        const ended = started(report, { kind: 'pageFunction', name: call.name, args: received });
        try {
          const result = await runner.callAsyncJavaScript(body, args, document);
          ended(
            result === undefined
              ? { error: 'the page gave no reply' }
              : result.error !== undefined
                ? { error: result.error }
                : { answer: valueText(result.value) },
          );
          return result;
        } catch (error) {
          ended({ error: failureOf(error) });
          throw error;
        }
      },
    }),
  };
}

/** Reports to the host when it asked for the bridge's traffic; undefined when it did not. */
export function hostTraceReport(): TraceReport | undefined {
  if (!readDeviceFacts().traceBridge) return undefined;
  return (trace) => void callHost('bridge.trace', { trace }).catch(() => {});
}

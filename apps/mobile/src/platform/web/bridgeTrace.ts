// The page bridge's traffic as the simulator shows it (`--log-bridge`, and the game page check): every
// call the page makes to a handler and every page function the app calls, each with its arguments, its
// answer or failure and the time it took. The app's web build reports each one to the host, which
// decides what to print. Nothing here changes what the bridge does: the records are taken on the way.

import {
  HandlerRegistry,
  PageDocumentGoneError,
  type DocumentScriptHost,
  type Log,
  type PageDocument,
  type PageHandler,
  type PageScriptRunner,
} from '@quorbel/core';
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
      const started = performance.now();
      try {
        const value = await handler(args, caller);
        report({ kind: 'call', name, args: shortJson(args), answer: shortJson(value), ms: since(started) });
        return value;
      } catch (error) {
        report({ kind: 'call', name, args: shortJson(args), error: failureOf(error), ms: since(started) });
        throw error;
      }
    });
  }

  override dispatch(name: string, argsJson: string, caller: PageDocument): Promise<string> {
    if (!this.has(name)) {
      this.#report({
        kind: 'call',
        name,
        args: cut(argsJson),
        error: 'the app has no handler of that name (the page gets null)',
        ms: 0,
      });
    }
    return super.dispatch(name, argsJson, caller);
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
  const to = source.lastIndexOf(')');
  return { name: match[1]!, argsText: to >= from ? source.slice(from, to).trim() : '' };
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
        const record = { kind: 'pageFunction', name: call.name, args: cut(call.argsText) } as const;
        const started = performance.now();
        watched.set(source, undefined);
        try {
          const value = await runner.evaluateJavascript(source, document);
          const error = watched.get(source);
          report({
            ...record,
            ...(error === undefined ? { answer: shortJson(value) } : { error }),
            ms: since(started),
          });
          return value;
        } catch (error) {
          report({ ...record, error: failureOf(error), ms: since(started) });
          throw error;
        } finally {
          watched.delete(source);
        }
      },
      async callAsyncJavaScript(body, args, document) {
        const call = pageFunctionCall(body);
        if (!call) return runner.callAsyncJavaScript(body, args, document);
        const record = { kind: 'pageFunction', name: call.name, args: shortJson(args) } as const;
        const started = performance.now();
        try {
          const result = await runner.callAsyncJavaScript(body, args, document);
          report({
            ...record,
            ...(result === undefined
              ? { error: 'the page gave no reply' }
              : result.error !== undefined
                ? { error: result.error }
                : { answer: valueText(result.value) }),
            ms: since(started),
          });
          return result;
        } catch (error) {
          report({ ...record, error: failureOf(error), ms: since(started) });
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

// The page bridge's named handlers and the page's calling convention: the page sends a handler name
// and its argument list (a JSON array, decoded by the channel with the message that carried it); the
// answer is the handler's result as JSON text. An unknown name, a failing handler or a result that
// JSON cannot carry all answer null. Every call comes with the document that made it, as the platform
// reports it.

import type { Log } from '../platform/Log';
import type { PageDocument } from './PageDocument';

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

/**
 * A handler gets the page's argument list and the calling document, and gives a result, at once or
 * later. What it runs in the page for this call goes to `caller` only.
 */
export type PageHandler = (args: readonly JsonValue[], caller: PageDocument) => unknown;

/** JSON text of a result; undefined when JSON cannot carry it (cycles, BigInt, functions). */
function encodeResult(result: unknown): string | undefined {
  if (result === undefined) return 'null';
  try {
    const text = JSON.stringify(result);
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

export class HandlerRegistry {
  readonly #handlers = new Map<string, PageHandler>();

  constructor(private readonly log: Log) {}

  /** Registers (or replaces) the handler for `name`. */
  register(name: string, handler: PageHandler): void {
    this.#handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.#handlers.has(name);
  }

  get names(): readonly string[] {
    return [...this.#handlers.keys()];
  }

  /**
   * Serves one call from the page, whose argument list comes decoded or as JSON text: `answer` gets
   * the JSON text of the answer exactly once, at once when the handler answered at once (a bridge
   * then posts it in the same turn), else when its promise settles.
   */
  serve(
    name: string,
    argsOrJson: string | readonly unknown[],
    caller: PageDocument,
    answer: (json: string) => void,
  ): void {
    const handler = this.#handlers.get(name);
    if (!handler) {
      answer('null');
      return;
    }
    let result: unknown;
    let later: boolean;
    try {
      const args: unknown = typeof argsOrJson === 'string' ? JSON.parse(argsOrJson) : argsOrJson;
      if (!Array.isArray(args)) throw new Error('the argument list is not a JSON array');
      result = handler(args as JsonValue[], caller);
      later = isThenable(result);
    } catch (error) {
      answer(this.#failed(name, error));
      return;
    }
    if (!later) {
      answer(this.#encode(name, result));
      return;
    }
    Promise.resolve(result).then(
      (value) => answer(this.#encode(name, value)),
      (error: unknown) => answer(this.#failed(name, error)),
    );
  }

  /** `serve` as a promise; always resolves, with a JSON text. */
  dispatch(name: string, argsOrJson: string | readonly unknown[], caller: PageDocument): Promise<string> {
    return new Promise((resolve) => this.serve(name, argsOrJson, caller, resolve));
  }

  #encode(name: string, result: unknown): string {
    const text = encodeResult(result);
    return text ?? this.#failed(name, new Error(`the result of "${name}" cannot be encoded as JSON`));
  }

  #failed(name: string, error: unknown): string {
    this.log.debug(`page bridge handler "${name}" failed`, error);
    return 'null';
  }
}

/** Whether `await` would wait for `value` (a promise or any object with a `then` method). */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

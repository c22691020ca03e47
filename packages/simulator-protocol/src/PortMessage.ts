// What goes over a game document's own message port: the page's calls of the app's handlers, as JSON
// text, and the app's answers to them. A call that is not well formed is not one; nothing answers it.
// A call carries its argument list, and an answer its value, inside the message's own JSON text, so
// that each is encoded and decoded once however large it is.

/**
 * A handler call: its request id, the handler's name and its argument list (decoded; a page bridge of
 * an earlier build sent it as JSON text, which is still read). (The page's bridge script also puts the
 * message tag and an empty key on it, which nobody reads on this channel.)
 */
export interface PortCall {
  readonly t: 'call';
  readonly id: number;
  readonly name: string;
  readonly args: string | readonly unknown[];
}

/** The answer to the call `id`: the handler's value. */
export interface PortAnswer {
  readonly t: 'answer';
  readonly id: number;
  readonly value: unknown;
}

/** The call in a port message; undefined for anything else (not text, not JSON, not a whole call). */
export function readPortCall(data: unknown): PortCall | undefined {
  if (typeof data !== 'string') return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const m = message as Record<string, unknown>;
  if (
    m.t !== 'call' ||
    typeof m.id !== 'number' ||
    typeof m.name !== 'string' ||
    (typeof m.args !== 'string' && !Array.isArray(m.args))
  ) {
    return undefined;
  }
  return { t: 'call', id: m.id, name: m.name, args: m.args as string | readonly unknown[] };
}

/**
 * The port message that answers the call `id` with the value whose JSON text (as `JSON.stringify`
 * wrote it) is `valueJson`: the text goes in as it is, not encoded again.
 */
export function writePortAnswer(id: number, valueJson: string): string {
  return `{"t":"answer","id":${JSON.stringify(id)},"value":${valueJson}}`;
}

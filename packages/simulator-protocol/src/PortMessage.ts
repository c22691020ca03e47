// What goes over a game document's own message port: the page's calls of the app's handlers, as JSON
// text, and the app's answers to them. A call that is not well formed is not one; nothing answers it.

/**
 * A handler call: its request id, the handler's name and its arguments as JSON text. (The page's bridge
 * script also puts the message tag and an empty key on it, which nobody reads on this channel.)
 */
export interface PortCall {
  readonly t: 'call';
  readonly id: number;
  readonly name: string;
  readonly args: string;
}

/** The answer to the call `id`: the handler's value as JSON text. */
export interface PortAnswer {
  readonly t: 'answer';
  readonly id: number;
  readonly value: string;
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
    typeof m.args !== 'string'
  ) {
    return undefined;
  }
  return { t: 'call', id: m.id, name: m.name, args: m.args };
}

/** The port message that answers the call `id` with `value` (JSON text). */
export function writePortAnswer(id: number, value: string): string {
  const answer: PortAnswer = { t: 'answer', id, value };
  return JSON.stringify(answer);
}

// What the host says about the launch check on its own console. The first time an outside game server
// cannot be reached or refuses the connection, one line says so and names the option that chose it;
// the app's log lines of further attempts that fail the same way are then left out. When the app gives
// up and shows RETRY, a line says so, with the number of failed attempts and the last reason.

import type { Page } from 'playwright-core';

/** A failed request's cause in a few words: "connection refused by 127.0.0.1:9", "host … not found". */
export function networkFailure(error: unknown, url: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  let host = url;
  try {
    const parsed = new URL(url);
    host = parsed.host || url;
  } catch {
    // The URL as given.
  }
  switch (code) {
    case 'ECONNREFUSED':
      return `connection refused by ${host}: nothing listens there`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `host ${host.replace(/:\d+$/, '')} not found`;
    case 'ECONNRESET':
      return `${host} reset the connection`;
    case 'ETIMEDOUT':
      return `${host} did not answer (timed out)`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${host} cannot be reached from this machine`;
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'SELF_SIGNED_CERT_IN_CHAIN':
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY':
    case 'CERT_HAS_EXPIRED':
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
      return `${host}'s TLS certificate is not trusted (${code}; a development CA can be added with NODE_EXTRA_CA_CERTS)`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? message;
}

/** An error with no stack of its own: what the app's debug log shows is the one line. */
function plainError(message: string): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}`;
  return error;
}

export interface GameServerWatchOptions {
  /** The game server's base URL. */
  readonly serverUrl: string;
  /** How the user chose it, for the line ("--server"); undefined for the embedded dev game server. */
  readonly option: string | undefined;
  readonly print: (line: string) => void;
}

export class GameServerWatch {
  readonly #options: GameServerWatchOptions;
  /** The reason told on the console, once. */
  #told: string | undefined;
  #lastProblem: string | undefined;
  /** Attempts that failed since the last time the app showed RETRY. */
  #failures = 0;

  constructor(options: GameServerWatchOptions) {
    this.#options = options;
  }

  /** A request of the app's outside HTTP got an answer. */
  answered(status: number): void {
    const fine = status === 200 || status === 503;
    this.#lastProblem = fine ? undefined : `the server answered status ${status}`;
    this.#failures = fine ? 0 : this.#failures + 1;
  }

  /**
   * A request of the app's outside HTTP got no answer: says so once, and gives the error to hand to
   * the app (its own retries log it on one line). An abort is the app's own doing and passes as it is.
   */
  failed(url: string, error: unknown): unknown {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return error;
    const reason = networkFailure(error, url);
    this.#lastProblem = reason;
    this.#failures += 1;
    if (this.#told === undefined) {
      this.#told = reason;
      const { serverUrl, option, print } = this.#options;
      print(
        `Game server ${serverUrl}${option ? ` (${option})` : ''}: ${reason}. ` +
          'The app retries its launch check quietly, then shows RETRY.',
      );
    }
    return plainError(reason);
  }

  /** Whether a line of the app's debug log is worth printing: not one more attempt failing as told. */
  shows(message: string): boolean {
    return !(
      this.#told !== undefined &&
      message.startsWith('launch check attempt failed') &&
      message.includes(this.#told)
    );
  }

  /** Prints a line each time the app shows its RETRY view, until the page closes. */
  watchRetryView(page: Page): void {
    const retry = page.getByTestId('retry-view');
    const loop = async () => {
      for (;;) {
        await retry.waitFor({ state: 'visible', timeout: 0 });
        const attempts =
          this.#failures > 0 ? `${this.#failures} launch check attempts failed` : 'its launch check failed';
        const last = this.#lastProblem ? ` (last: ${this.#lastProblem})` : '';
        this.#failures = 0;
        this.#options.print(`The app shows RETRY: ${attempts}${last}. Press RETRY to try again.`);
        await retry.waitFor({ state: 'detached', timeout: 0 });
      }
    };
    loop().catch(() => {
      // The page closed.
    });
  }
}

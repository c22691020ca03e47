// What the host says about the launch check on its own console. The first time an outside game server
// cannot be reached or refuses the connection, one line says so and names the option that chose it;
// the app's log lines of further attempts that fail the same way are then left out. When the app gives
// up and shows RETRY, a line says so, with the number of failed attempts and the last reason, as the
// app's own debug line tells them.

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

/** The app's debug line when its launch check gives up: the attempt count and the last reason. */
const gaveUp = /^launch check: (\d+) attempts failed \(last: ([\s\S]*)\); the app shows RETRY$/;

export class GameServerWatch {
  readonly #options: GameServerWatchOptions;
  /** The reason told on the console, once. */
  #told: string | undefined;

  constructor(options: GameServerWatchOptions) {
    this.#options = options;
  }

  /**
   * A request of the app's outside HTTP got no answer: says so once, and gives the error to hand to
   * the app (its own retries log it on one line). An abort is the app's own doing and passes as it is.
   */
  failed(url: string, error: unknown): unknown {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return error;
    const reason = networkFailure(error, url);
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

  /**
   * Whether a line of the app's debug log is worth printing: not one more attempt failing as told.
   * The app's line for giving up becomes the RETRY line, with the number of attempts and the last
   * attempt's reason as the app counted them (whatever failed them: no answer, a status, a body too
   * large or malformed).
   */
  shows(message: string): boolean {
    const retry = gaveUp.exec(message);
    if (retry) {
      this.#options.print(
        `The app shows RETRY: ${retry[1]} launch check attempts failed (last: ${retry[2]}). Press RETRY to try again.`,
      );
      return false;
    }
    return !(
      this.#told !== undefined &&
      message.startsWith('launch check attempt failed') &&
      message.includes(this.#told)
    );
  }
}

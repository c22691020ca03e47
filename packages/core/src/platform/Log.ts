// The debug log: where failures that nobody is shown end up, with their stack.

export interface Log {
  debug(message: string, error?: unknown): void;
}

/** Formats an error with its stack for the debug log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** A log that writes to the JavaScript console. */
export const consoleLog: Log = {
  debug(message, error) {
    if (error === undefined) console.log(`[quorbel] ${message}`);
    else console.log(`[quorbel] ${message}\n${describeError(error)}`);
  },
};

/**
 * The log of a release build: only entries that carry an error reach the console (and so the system
 * log), as errors; notes without one are dropped.
 */
export const errorsOnlyLog: Log = {
  debug(message, error) {
    if (error !== undefined) console.error(`[quorbel] ${message}\n${describeError(error)}`);
  },
};

/** Lets a promise run on its own; if it fails, the failure goes to the debug log with `what`. */
export function runDetached(log: Log, what: string, task: Promise<unknown>): void {
  task.catch((error: unknown) => log.debug(`${what} failed`, error));
}

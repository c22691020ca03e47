// Time as the app sees it. Every wait in the app (retry delays, a button that enables later) goes through
// this port, so tests can run minutes of waiting in milliseconds.

export type CancelTimer = () => void;

export interface Clock {
  /** Milliseconds since some fixed start; only differences matter. */
  now(): number;
  /** Runs `callback` once after `ms` milliseconds; the returned function cancels it if it has not run. */
  setTimer(ms: number, callback: () => void): CancelTimer;
}

/** Resolves after `ms` milliseconds of the given clock. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimer(ms, resolve);
  });
}

/** The clock of the running JavaScript engine. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

// How a step of the game page check fails: with a reason written for the page's developer, thrown from
// anywhere in the step, or when the page does not settle within the step's time limit.

/** A step's failure; its message is the reason shown in the report. */
export class StepFailure extends Error {}

/** Ends the running step as failed with `reason`. */
export function fail(reason: string): never {
  throw new StepFailure(reason);
}

/**
 * `task`, or a step failure naming `what` when it does not settle within `ms`, followed by `detail()`
 * (what the app or the page was still waiting for then).
 */
export async function withTimeout<T>(
  task: Promise<T>,
  ms: number,
  what: string,
  detail: () => string = () => '',
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new StepFailure(`${what} did not settle within ${ms / 1000} s${detail()}`)),
      ms,
    );
  });
  try {
    return await Promise.race([task, late]);
  } finally {
    clearTimeout(timer);
  }
}

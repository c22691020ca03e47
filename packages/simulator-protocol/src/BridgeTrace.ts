// The page bridge's traffic as the app page reports it to the host (`bridge.trace`), which decides what
// to print: for each page call of a handler and each page function the app calls, one record when it
// starts and one when it ends, so that one that never ends shows too.

export interface BridgeTrace {
  /** "call": the page called a handler; "pageFunction": the app called a function of the page. */
  readonly kind: 'call' | 'pageFunction';
  readonly name: string;
  /** "start": the call began (no answer, no error, ms 0); "end" (also when absent): it settled. */
  readonly phase?: 'start' | 'end';
  /** The same for the start and the end record of one call. */
  readonly id?: number;
  /**
   * The arguments as JSON text (cut short when long): a page call's JSON array; for a page function,
   * the values the page receives where the app's script hands them over as they are, else the
   * script's own arguments.
   */
  readonly args: string;
  /** The answer as JSON text (cut short when long); absent when the call failed. */
  readonly answer?: string;
  /** Why the call failed. */
  readonly error?: string;
  /** How long it took, in whole milliseconds. */
  readonly ms: number;
}

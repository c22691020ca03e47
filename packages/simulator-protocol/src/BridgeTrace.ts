// The page bridge's traffic as the app page reports it to the host (`bridge.trace`), which decides what
// to print: one record per page call of a handler and per page function the app called.

export interface BridgeTrace {
  /** "call": the page called a handler; "pageFunction": the app called a function of the page. */
  readonly kind: 'call' | 'pageFunction';
  readonly name: string;
  /** The arguments as JSON text (cut short when long). */
  readonly args: string;
  /** The answer as JSON text (cut short when long); absent when the call failed. */
  readonly answer?: string;
  /** Why the call failed. */
  readonly error?: string;
  /** How long it took, in whole milliseconds. */
  readonly ms: number;
}

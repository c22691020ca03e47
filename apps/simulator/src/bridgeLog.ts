// The simulator's `--log-bridge` lines: one a page call ("page:") or page function ("app:"), with its
// arguments and its answer or failure cut to a readable length, and the time it took.

import type { BridgeTrace } from '@quorbel/simulator-protocol';

/** How much of the arguments and of the answer a line shows. */
const shownLength = 120;

function short(text: string): string {
  return text.length > shownLength ? `${text.slice(0, shownLength)}…` : text;
}

/**
 * The record as the app sent it, less what Playwright adds to a failure of a script evaluated in the
 * page ("jsHandle.evaluate: TypeError: …"), which a phone's web view does not say.
 */
export function withoutEvaluationPrefix(trace: BridgeTrace): BridgeTrace {
  if (trace.error === undefined) return trace;
  return { ...trace, error: trace.error.replace(/^(jsHandle|frame|page)\.evaluate: /, '') };
}

export function formatBridgeTrace(trace: BridgeTrace): string {
  // A call's arguments arrive as the page's JSON array: the line shows them without the brackets.
  const args =
    trace.kind === 'call' && trace.args.startsWith('[') && trace.args.endsWith(']')
      ? trace.args.slice(1, -1)
      : trace.args;
  const call = trace.kind === 'call' ? `page: ${trace.name}` : `app: window.${trace.name}`;
  // A failure's first line: the rest is the stack of the evaluation, not of the page.
  const outcome =
    trace.error !== undefined
      ? `failed: ${short(trace.error.split('\n')[0]!)}`
      : `→ ${short(trace.answer ?? 'null')}`;
  return `[bridge] ${call}(${short(args)}) ${outcome} (${trace.ms} ms)`;
}

// The simulator's `--log-bridge` lines: a page call ("page:") or page function ("app:") when it starts,
// with the time of day, and when it ends, with its answer or failure cut to a readable length and the
// time it took; a page function with the values the page receives.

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

/** A time of day as the line shows it, HH:MM:SS.mmm (local time). */
export function clockTime(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** The call as the line names it: the page's handler, or the page function with what it receives. */
export function bridgeCallText(trace: BridgeTrace): string {
  const args = trace.args;
  // Arguments arrive as a JSON array (cut short when long): the line shows them without the brackets.
  if (args.startsWith('[')) {
    const inner = args.endsWith(']') ? args.slice(1, -1) : args.slice(1);
    return trace.kind === 'call'
      ? `page: ${trace.name}(${short(inner)})`
      : `app: window.${trace.name}(${short(inner)})`;
  }
  // A page function whose values the app's script works out in the page: the script's own arguments.
  if (trace.kind === 'pageFunction')
    return `app: window.${trace.name}(…) from the script's arguments ${short(args)}`;
  return `page: ${trace.name}(${short(args)})`;
}

/** The line of a record: a start with the time of day, an end with its answer or failure and time. */
export function formatBridgeTrace(trace: BridgeTrace, at = Date.now()): string {
  if (trace.phase === 'start') return `[bridge] ${bridgeCallText(trace)} started at ${clockTime(at)}`;
  // A failure's first line: the rest is the stack of the evaluation, not of the page.
  const outcome =
    trace.error !== undefined
      ? `failed: ${short(trace.error.split('\n')[0]!)}`
      : `→ ${short(trace.answer ?? 'null')}`;
  return `[bridge] ${bridgeCallText(trace)} ${outcome} (${trace.ms} ms)`;
}

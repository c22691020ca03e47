// The game page check's passkey steps: the check hook's register and signIn must go through the app
// (startRegistration, startAuthentication) and end accepted by the studio's server. A failure says how
// far the request got: to the app, to the page function that carries the answer, or no further.

import { clockTime } from '../bridgeLog';
import type { CheckContext } from './CheckContext';
import { callCheckHook, type CheckHookName } from './pageFunctionChecks';
import { shortText } from './shortText';
import { fail } from './StepFailure';

/** A passkey registration through the check hook's register(). */
export function passkeyRegistration(context: CheckContext): Promise<string> {
  return passkeyThroughApp(context, 'register', 'startRegistration', 'onFIDO2Credential');
}

/** A sign-in with the registered passkey through the check hook's signIn(). */
export function passkeySignIn(context: CheckContext): Promise<string> {
  return passkeyThroughApp(context, 'signIn', 'startAuthentication', 'onFIDO2Authentication');
}

async function passkeyThroughApp(
  context: CheckContext,
  hookName: Extract<CheckHookName, 'register' | 'signIn'>,
  handler: 'startRegistration' | 'startAuthentication',
  pageFunction: 'onFIDO2Credential' | 'onFIDO2Authentication',
): Promise<string> {
  const { records, lines } = context;
  const mark = records.mark;
  const linesMark = lines.length;
  const failure = await callCheckHook(context, hookName, 2 * context.timeoutMs);
  if (failure === undefined) {
    // The app's record of the call travels apart from the hook's answer and may come after it.
    const call = await records.next(mark, 'call', handler, context.timeoutMs);
    if (!call)
      fail(`${hookName}() resolved, but the page never called ${handler}: the hook must go through the app`);
    return `${hookName}() resolved: ${handler} → window.${pageFunction} → the server accepted it`;
  }
  const call = records.since(mark, 'call', handler, 'start')[0];
  const answer = records.since(mark, 'pageFunction', pageFunction)[0];
  let reasonContext = '';
  if (!call) reasonContext = ` (the page never called ${handler})`;
  else if (!answer) {
    const appLine = lines
      .slice(linesMark)
      .filter((line) => line.startsWith('[app]'))
      .pop();
    reasonContext =
      ` (the page called ${handler} at ${clockTime(call.at)}; the app refused the request and called no ` +
      `page function${appLine ? `: ${shortText(appLine.slice(6), 200)}` : ''})`;
  } else if (answer.args === "''" || answer.args === '[""]')
    reasonContext = ` (the app called window.${pageFunction} with "" at ${clockTime(answer.at)}: it made no credential)`;
  else if (answer.error !== undefined) reasonContext = ` (window.${pageFunction} failed: ${answer.error})`;
  else {
    reasonContext =
      ` (the app handed window.${pageFunction} the credential at ${clockTime(answer.at)}: ` +
      'the rejection came after it, from the page or its server)';
  }
  fail(`${hookName}() rejected: ${shortText(failure, 200)}${reasonContext}`);
}

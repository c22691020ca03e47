// The game page check's steps on the page's own functions: the check hook (window.quorbelCheck) and its
// login, which must reach the app as onUserLogin, and the functions the app calls after each purchase
// (window.purchaseReceipt, which must refuse evidence the store did not sign, addPopupData, updateUser).

import type { CheckContext } from './CheckContext';
import { forgedEvidence } from './forgedEvidence';
import { checkProductId } from './purchaseChecks';
import { readStatus } from './readStatus';
import { shortText } from './shortText';
import { fail, withTimeout } from './StepFailure';

/** The functions of the check hook that the check calls. */
export type CheckHookName = 'login' | 'register' | 'signIn';

/** The page exposes the check hook with all its functions. */
export async function checkHook(context: CheckContext): Promise<string> {
  const frame = await context.frame();
  let missing: string[] = ['login', 'register', 'signIn'];
  try {
    await frame.waitForFunction(
      () => {
        const hook = (window as unknown as { quorbelCheck?: Record<string, unknown> }).quorbelCheck;
        return !!hook && ['login', 'register', 'signIn'].every((name) => typeof hook[name] === 'function');
      },
      undefined,
      { timeout: 10_000, polling: 100 },
    );
    missing = [];
  } catch {
    missing = await frame.evaluate(() => {
      const hook = (window as unknown as { quorbelCheck?: Record<string, unknown> }).quorbelCheck;
      return ['login', 'register', 'signIn'].filter((name) => typeof hook?.[name] !== 'function');
    });
  }
  if (missing.length) {
    fail(
      `window.quorbelCheck.${missing.join(', .')} ${missing.length > 1 ? 'are' : 'is'} not a function: ` +
        'the page must expose the check hook (apps/simulator/README.md, "Checking a game page")',
    );
  }
  return 'window.quorbelCheck has login, register and signIn';
}

/** Calls a function of the check hook in the page: its outcome, or undefined when it resolved. */
export async function callCheckHook(
  context: CheckContext,
  name: CheckHookName,
  ms: number,
): Promise<string | undefined> {
  const frame = await context.frame();
  return withTimeout(
    frame.evaluate(async (hookName) => {
      const hook = (window as unknown as { quorbelCheck: Record<string, () => unknown> }).quorbelCheck;
      try {
        await hook[hookName]!();
        return undefined;
      } catch (error) {
        return String((error as { message?: unknown } | null)?.message ?? error);
      }
    }, name),
    ms,
    `window.quorbelCheck.${name}()`,
    () => context.pageWaitsFor() + context.appWaitsFor(),
  );
}

/** The hook's login resolves and the page tells the app with onUserLogin. */
export async function login(context: CheckContext): Promise<string> {
  const mark = context.records.mark;
  const failure = await callCheckHook(context, 'login', context.timeoutMs);
  if (failure !== undefined) fail(`login() rejected: ${failure}`);
  // The app's record of the call travels apart from the hook's answer and may come after it.
  const call = await context.records.next(mark, 'call', 'onUserLogin', context.timeoutMs);
  if (!call)
    fail('login() resolved, but the page never called onUserLogin: the app sets up the store only then');
  if (call.error !== undefined)
    fail(`the page called onUserLogin(${call.args.slice(1, -1)}), which failed: ${call.error}`);
  return `login() resolved and the page called onUserLogin(${shortText(call.args.slice(1, -1), 60)})`;
}

/** window.purchaseReceipt exists and answers "not valid" for evidence the store did not sign. */
export async function verifierShape(context: CheckContext): Promise<string> {
  const frame = await context.frame();
  const request = forgedEvidence(context.platform, context.packageName, checkProductId);
  const outcome = await withTimeout(
    frame.evaluate(async (evidence) => {
      const verify = (window as unknown as { purchaseReceipt?: unknown }).purchaseReceipt;
      if (typeof verify !== 'function') return { missing: typeof verify };
      try {
        const answer: unknown = await (verify as (r: unknown) => unknown)(evidence);
        return { answer: answer === undefined ? undefined : JSON.stringify(answer) };
      } catch (error) {
        return { error: String((error as { message?: unknown } | null)?.message ?? error) };
      }
    }, request),
    context.timeoutMs,
    'window.purchaseReceipt(…), called by the check with evidence the store did not sign,',
    () => context.pageWaitsFor(),
  );
  if ('missing' in outcome) {
    fail(
      `window.purchaseReceipt is ${outcome.missing} (after login()): the app calls it to verify each ` +
        'purchase, and without it every purchase stays open in the store',
    );
  }
  if ('error' in outcome) {
    fail(`window.purchaseReceipt rejected: ${outcome.error} (the app counts that as not valid)`);
  }
  const read = readStatus(outcome.answer);
  if (typeof read === 'string') fail(`window.purchaseReceipt answered ${read}`);
  if (read.status !== 0) {
    fail(
      `window.purchaseReceipt answered ${shortText(outcome.answer!)} for evidence that the store did not sign: ` +
        "the server must check the evidence's signature with the store's key before it credits anything",
    );
  }
  return `present; answered ${shortText(outcome.answer!)} for evidence the store did not sign`;
}

/** A page function that the app calls after each completed purchase is there. */
export async function pageFunctionPresent(
  context: CheckContext,
  name: 'addPopupData' | 'updateUser',
): Promise<string> {
  const frame = await context.frame();
  const type = await frame.evaluate((n) => typeof (window as unknown as Record<string, unknown>)[n], name);
  if (type !== 'function') {
    const when =
      name === 'addPopupData'
        ? 'to show the charge popup after each completed purchase'
        : 'to refresh the user after each completed purchase';
    fail(`window.${name} is ${type} (after login()): the app calls it ${when}`);
  }
  return 'present';
}

// The simulated phone's user verification: whether the device can verify its user at all
// (--uv-supported), and the prompt, drawn by the host over the app page (outside the app's React root)
// with the prompt's texts and Verify / Cancel buttons, or answered at once as --verify says for
// scripted runs. As on the phone, a device without a screen lock answers every prompt at once with the
// phone library's platform error and draws no prompt (the app then explains it with its own dialog),
// and a prompt that may not outlive the app going to the background is cancelled when it does, as the
// phone's system does: the prompt answers not verified.

import type { Platform, UserVerificationResult } from '@quorbel/core';
import type { Page } from 'playwright-core';

import type { SimulatedDevice } from './device';

export const verifyAnswers = ['yes', 'no', 'unavailable', 'error'] as const;
export type VerifyAnswer = (typeof verifyAnswers)[number];

export function isVerifyAnswer(value: unknown): value is VerifyAnswer {
  return typeof value === 'string' && (verifyAnswers as readonly string[]).includes(value);
}

/** The testIDs of the drawn prompt and its buttons. */
export const verificationPromptIds = {
  prompt: 'verification-prompt',
  verify: 'verification-verify',
  cancel: 'verification-cancel',
} as const;
type PromptIds = typeof verificationPromptIds;

export interface VerificationPromptOptions {
  readonly page: Page;
  readonly platform: Platform;
  /** The device's lifecycle: a prompt that may not outlive the background is cancelled there. */
  readonly device: Pick<SimulatedDevice, 'lifecycle' | 'subscribe'>;
  /** Whether the device can verify its user (a screen lock is set up). */
  readonly supported: boolean;
  /** The scripted answer; without one, the prompt is drawn for the user. */
  readonly answer: VerifyAnswer | undefined;
  readonly print: (line: string) => void;
  /** Called after each change of the queued answers. */
  readonly onChange?: () => void;
}

/** What the drawn prompt shows. */
interface PromptTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
}

interface PromptRequest {
  readonly reason: string;
  readonly keepAliveInBackground: boolean;
  readonly texts: PromptTexts;
}

type DrawnOutcome = 'verified' | 'cancelled' | 'dismissed' | 'busy';

function member(value: unknown, path: string, key: string): unknown {
  if (typeof value !== 'object' || value === null)
    throw new Error(`userVerification.verify: ${path} is not an object`);
  return (value as Record<string, unknown>)[key];
}

function text(value: unknown, path: string, key: string): string {
  const found = member(value, path, key);
  if (typeof found !== 'string') throw new Error(`userVerification.verify: ${path}.${key} is not a text`);
  return found;
}

/** Reads the port's prompt; the texts shown are those the platform's own prompt has a place for. */
function readPrompt(platform: Platform, prompt: unknown): PromptRequest {
  const reason = text(prompt, 'prompt', 'reason');
  const keepAlive = member(prompt, 'prompt', 'keepAliveInBackground');
  if (typeof keepAlive !== 'boolean') {
    throw new Error('userVerification.verify: prompt.keepAliveInBackground is not a boolean');
  }
  const android = member(prompt, 'prompt', 'android');
  const texts =
    platform === 'android'
      ? {
          title: text(android, 'prompt.android', 'title'),
          subtitle: text(android, 'prompt.android', 'hint'),
          description: reason,
        }
      : { title: reason, subtitle: '', description: '' };
  return { reason, keepAliveInBackground: keepAlive, texts };
}

const scripted: Readonly<Record<VerifyAnswer, UserVerificationResult>> = {
  yes: { kind: 'verified' },
  no: { kind: 'notVerified' },
  unavailable: {
    kind: 'platformError',
    code: 'not_available',
    message: 'user verification is not available on this device (--verify unavailable)',
  },
  error: {
    kind: 'platformError',
    code: 'unknown',
    message: 'the verification prompt failed (--verify error)',
  },
};

/** Draws the prompt over the app page; settles with how it ended. Runs in the page, so no named helpers. */
const drawPrompt = ([ids, texts]: readonly [PromptIds, PromptTexts]): Promise<DrawnOutcome> =>
  new Promise<DrawnOutcome>((resolve) => {
    if (document.querySelector(`[data-testid="${ids.prompt}"]`)) {
      resolve('busy');
      return;
    }
    const scrim = document.createElement('div');
    scrim.dataset.testid = ids.prompt;
    scrim.setAttribute('role', 'dialog');
    scrim.setAttribute('aria-modal', 'true');
    scrim.setAttribute('aria-label', texts.title);
    scrim.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:flex-end;justify-content:center;' +
      'background:rgba(0,0,0,0.45);font-family:Roboto,system-ui,sans-serif';
    const sheet = document.createElement('div');
    sheet.style.cssText =
      'box-sizing:border-box;width:100%;max-width:420px;padding:28px 24px 20px;border-radius:28px 28px 0 0;' +
      'background:#f7f2fa;color:#1d1b20;text-align:center;box-shadow:0 -2px 12px rgba(0,0,0,0.25)';
    const lines: [string, string, string][] = [
      ['h2', texts.title, 'margin:0 0 8px;font-size:22px;font-weight:500'],
      ['p', texts.subtitle, 'margin:0 0 8px;font-size:15px;color:#49454f'],
      ['p', texts.description, 'margin:0 0 16px;font-size:14px;color:#49454f'],
      ['p', 'Simulated verification', 'margin:8px 0 20px;font-size:13px;color:#6750a4'],
    ];
    for (const [tag, content, style] of lines) {
      if (!content) continue;
      const line = document.createElement(tag);
      line.textContent = content;
      line.style.cssText = style;
      sheet.append(line);
    }
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px';
    const buttons: [string, string, DrawnOutcome][] = [
      [ids.cancel, 'Cancel', 'cancelled'],
      [ids.verify, 'Verify', 'verified'],
    ];
    for (const [id, label, outcome] of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.testid = id;
      button.textContent = label;
      button.style.cssText =
        'font:inherit;font-size:14px;font-weight:500;padding:10px 20px;border-radius:20px;cursor:pointer;' +
        (outcome === 'verified'
          ? 'border:none;background:#6750a4;color:#fff'
          : 'border:1px solid #79747e;background:none;color:#6750a4');
      button.addEventListener('click', () => {
        scrim.remove();
        resolve(outcome);
      });
      row.append(button);
    }
    sheet.append(row);
    scrim.append(sheet);
    scrim.addEventListener('quorbel-dismiss', () => {
      scrim.remove();
      resolve('dismissed');
    });
    document.body.append(scrim);
    (row.lastElementChild as HTMLElement | null)?.focus();
  });

export class VerificationPrompt {
  readonly #options: VerificationPromptOptions;
  readonly #queued: VerifyAnswer[] = [];

  constructor(options: VerificationPromptOptions) {
    this.#options = options;
  }

  /** Answers for the next prompts, in order, before the fixed answer or the drawn prompt. */
  queueAnswers(answers: readonly VerifyAnswer[]): void {
    this.#queued.push(...answers);
    this.#options.onChange?.();
  }

  get queuedAnswers(): readonly VerifyAnswer[] {
    return [...this.#queued];
  }

  canVerify(): boolean {
    return this.#options.supported;
  }

  async verify(prompt: unknown): Promise<UserVerificationResult> {
    const { platform, supported, answer, print } = this.#options;
    const request = readPrompt(platform, prompt);
    let result: UserVerificationResult;
    if (!supported) {
      // What the phone's library answers on a device without a screen lock, without showing anything.
      result =
        platform === 'android'
          ? {
              kind: 'platformError',
              code: 'not_enrolled',
              message: 'no screen lock is set up (--uv-supported no)',
            }
          : {
              kind: 'platformError',
              code: 'passcode_not_set',
              message: 'no passcode is set (--uv-supported no)',
            };
    } else if (this.#queued.length > 0) {
      result = scripted[this.#queued.shift()!];
      this.#options.onChange?.();
    } else if (answer) {
      result = scripted[answer];
    } else {
      result = await this.#draw(request);
    }
    print(
      `verification prompt "${request.reason}": ${result.kind === 'platformError' ? `${result.code}` : result.kind}`,
    );
    return result;
  }

  async #draw(request: PromptRequest): Promise<UserVerificationResult> {
    const { page, device } = this.#options;
    const unsubscribe = request.keepAliveInBackground
      ? () => {}
      : device.subscribe(() => {
          if (device.lifecycle !== 'paused') return;
          void page
            .evaluate((testId) => {
              document
                .querySelector(`[data-testid="${testId}"]`)
                ?.dispatchEvent(new Event('quorbel-dismiss'));
            }, verificationPromptIds.prompt)
            .catch(() => {});
        });
    try {
      const outcome = await page.evaluate(drawPrompt, [verificationPromptIds, request.texts] as const);
      switch (outcome) {
        case 'verified':
          return { kind: 'verified' };
        case 'cancelled':
        case 'dismissed':
          return { kind: 'notVerified' };
        case 'busy':
          return {
            kind: 'platformError',
            code: 'in_progress',
            message: 'a verification prompt is already open',
          };
      }
    } finally {
      unsubscribe();
    }
  }
}

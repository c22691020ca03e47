// The simulated verification prompt: drawn over a page in real Chromium and answered with its buttons,
// cancelled when the app goes to the background, or answered as --verify and --uv-supported say.

import {
  assertionReason,
  registrationReason,
  userVerificationPrompt,
  type Platform,
  type UserVerificationResult,
} from '@quorbel/core';
import { launchChromium } from '@quorbel/core/testing/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Lifecycle } from '../src/phone/device';
import { VerificationPrompt, type VerifyAnswer } from '../src/phone/verificationPrompt';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
afterAll(() => browser?.close());
beforeEach(() => page.setContent('<div id="root"><p>the app</p></div>'));

/** A device whose lifecycle the test moves. */
function device() {
  const listeners = new Set<() => void>();
  return {
    lifecycle: 'resumed' as Lifecycle,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    toBackground() {
      this.lifecycle = 'paused';
      for (const listener of listeners) listener();
    },
  };
}

function prompt(options: { platform?: Platform; supported?: boolean; answer?: VerifyAnswer } = {}) {
  const lines: string[] = [];
  const phone = device();
  const verification = new VerificationPrompt({
    page,
    platform: options.platform ?? 'android',
    device: phone,
    supported: options.supported ?? true,
    answer: options.answer,
    print: (line) => lines.push(line),
  });
  return { verification, phone, lines };
}

describe('the drawn prompt', () => {
  it('shows the texts of the platform over the app, outside its root, and answers with the button pressed', async () => {
    const { verification, lines } = prompt();
    const verified = verification.verify(userVerificationPrompt(registrationReason));
    const overlay = page.getByTestId('verification-prompt');
    await overlay.waitFor();
    expect(await overlay.locator('h2, p, button').allInnerTexts()).toEqual([
      'Authentication required',
      'Verify identity',
      'Authenticate to create a new credential',
      'Simulated verification',
      'Cancel',
      'Verify',
    ]);
    expect(
      await page.evaluate(() => document.querySelector('#root [data-testid="verification-prompt"]')),
    ).toBeNull();
    await page.getByTestId('verification-verify').click();
    expect(await verified).toEqual({ kind: 'verified' });
    expect(await overlay.count()).toBe(0);

    const cancelled = verification.verify(userVerificationPrompt(assertionReason));
    await page.getByTestId('verification-cancel').click();
    expect(await cancelled).toEqual({ kind: 'notVerified' });
    expect(lines).toEqual([
      'verification prompt "Authenticate to create a new credential": verified',
      'verification prompt "Authenticate to create an assertion": notVerified',
    ]);
  });

  it('shows the reason alone on iOS', async () => {
    const { verification } = prompt({ platform: 'ios' });
    const answer = verification.verify(userVerificationPrompt(assertionReason));
    await page.getByTestId('verification-prompt').waitFor();
    expect(await page.getByTestId('verification-prompt').locator('h2, p, button').allInnerTexts()).toEqual([
      'Authenticate to create an assertion',
      'Simulated verification',
      'Cancel',
      'Verify',
    ]);
    await page.getByTestId('verification-verify').click();
    expect(await answer).toEqual({ kind: 'verified' });
  });

  it('is cancelled when the app goes to the background', async () => {
    const { verification, phone } = prompt();
    const answer = verification.verify(userVerificationPrompt(assertionReason));
    await page.getByTestId('verification-prompt').waitFor();
    phone.toBackground();
    expect(await answer).toEqual({ kind: 'notVerified' });
    expect(await page.getByTestId('verification-prompt').count()).toBe(0);
  });
});

describe('the scripted prompt', () => {
  it.each<[string, Parameters<typeof prompt>[0], UserVerificationResult]>([
    ['--verify yes', { answer: 'yes' }, { kind: 'verified' }],
    ['--verify no', { answer: 'no' }, { kind: 'notVerified' }],
    [
      '--verify unavailable',
      { answer: 'unavailable' },
      {
        kind: 'platformError',
        code: 'not_available',
        message: 'user verification is not available on this device (--verify unavailable)',
      },
    ],
    [
      '--verify error',
      { answer: 'error' },
      { kind: 'platformError', code: 'unknown', message: 'the verification prompt failed (--verify error)' },
    ],
    [
      '--uv-supported no on Android',
      { supported: false, answer: 'yes' },
      {
        kind: 'platformError',
        code: 'not_enrolled',
        message: 'no screen lock is set up (--uv-supported no)',
      },
    ],
    [
      '--uv-supported no on iOS',
      { supported: false, platform: 'ios' },
      { kind: 'platformError', code: 'passcode_not_set', message: 'no passcode is set (--uv-supported no)' },
    ],
  ])('with %s answers at once and draws nothing', async (_what, options, expected) => {
    const { verification } = prompt(options);
    expect(verification.canVerify()).toBe(options?.supported ?? true);
    expect(await verification.verify(userVerificationPrompt(assertionReason))).toEqual(expected);
    expect(await page.getByTestId('verification-prompt').count()).toBe(0);
  });

  it.each([
    [{ reason: 1 }, 'userVerification.verify: prompt.reason is not a text'],
    [
      { reason: 'r', keepAliveInBackground: 'no' },
      'userVerification.verify: prompt.keepAliveInBackground is not a boolean',
    ],
    [
      { reason: 'r', keepAliveInBackground: false, android: null },
      'userVerification.verify: prompt.android is not an object',
    ],
  ])('refuses the prompt %j', async (malformed, message) => {
    await expect(prompt({ answer: 'yes' }).verification.verify(malformed)).rejects.toThrow(message);
  });
});

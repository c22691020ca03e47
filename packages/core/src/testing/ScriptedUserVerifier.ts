// A user-verification prompt for tests: it answers from a script, records every prompt it was shown,
// and plays a device with or without local verification.

import type { UserVerificationPrompt, UserVerificationResult, UserVerifier } from '../platform/UserVerifier';

/** What a device without local verification answers to a prompt. */
export const verificationNotAvailable: UserVerificationResult = {
  kind: 'platformError',
  code: 'NotAvailable',
  message: 'Required security features not enabled',
};

export class ScriptedUserVerifier implements UserVerifier {
  readonly prompts: UserVerificationPrompt[] = [];
  /** Answers for the next prompts, first one first; when it is empty, a prompt answers `verified`. */
  readonly answers: UserVerificationResult[] = [];
  /** Runs while a prompt is open, before it answers. */
  whilePromptOpen: (() => Promise<void> | void) | undefined = undefined;

  constructor(public supported = true) {}

  async canVerify(): Promise<boolean> {
    return this.supported;
  }

  async verify(prompt: UserVerificationPrompt): Promise<UserVerificationResult> {
    this.prompts.push(prompt);
    await this.whilePromptOpen?.();
    if (!this.supported) return verificationNotAvailable;
    return this.answers.shift() ?? { kind: 'verified' };
  }
}

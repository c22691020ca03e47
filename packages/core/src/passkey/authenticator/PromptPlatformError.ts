// The platform's error from the verification prompt, with the prompt it answered: the passkey bridge
// explains it with the dialog that the platform's own alert would have shown for that prompt.

import { PlatformError } from '../../platform/PlatformError';
import type { UserVerificationPrompt } from '../../platform/UserVerifier';

export class PromptPlatformError extends PlatformError {
  constructor(
    code: string,
    message: string,
    readonly prompt: UserVerificationPrompt,
  ) {
    super(code, message);
  }
}

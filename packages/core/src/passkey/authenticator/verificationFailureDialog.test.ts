/*
 * Runs passkey operations against a scripted verifier and checks which dialogs a failed prompt
 * leaves on the navigator's stack. The phone helper builds a host around one authenticator and
 * stores a credential. A test then queues a failure or holds the prompt open, starts an operation
 * and reads the stack through shown. Failures are queued and holding is switched on only after
 * phone has returned, so that its own registration meets a verifier that answers verified.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { PageDocument } from '../../bridge/PageDocument';
import type { AlertDialogDescription, RootNavigator } from '../../dialog/RootNavigator';
import type { Platform } from '../../platform/Platform';
import type {
  UserVerificationPrompt,
  UserVerificationResult,
  UserVerifier,
} from '../../platform/UserVerifier';
import { betterSqliteDatabase } from '../../testing/betterSqliteDatabase';
import { androidPromptTexts, iosPromptTexts, promptReasons } from '../../testing/fixtures/promptTexts';
import { makeHost, RecordingLog } from '../../testing/hostFixture';
import { MemorySecureStore } from '../../testing/MemorySecureStore';
import { nodeRandom } from '../../testing/nodeRandom';
import {
  getAssertionRequest,
  makeCredentialRequest,
  pageRegistrationRequest,
  pageSignInRequest,
} from '../../testing/passkeyRequests';
import { PlatformAuthenticator } from './PlatformAuthenticator';
import { userVerificationPrompt } from './userVerificationPrompt';
import { verificationFailureDialog } from './verificationFailureDialog';

/**
 * The port as the phone's adapters implement it: a prompt stays open until the test answers it or it
 * is cancelled (then it answers not verified, as the user's cancel would).
 */
class HeldUserVerifier implements UserVerifier {
  /**
   * Answers for coming prompts, used first in, first out; an empty queue means verified.
   */
  readonly answers: UserVerificationResult[] = [];
  /**
   * While true, verify ignores the queue and leaves the prompt open until answer or cancel is
   * called.
   */
  hold = false;
  cancels = 0;
  settingsOpened = 0;
  /**
   * Resolver of the open prompt's promise; undefined means that no prompt is open.
   */
  #showing: ((result: UserVerificationResult) => void) | undefined;
  /**
   * Has to stay above the opened field, whose initializer assigns it through #nextOpened: writing
   * a private field before it is initialized throws a TypeError.
   */
  #opened: () => void = () => {};
  /** Settles when the next held prompt opens. */
  opened = this.#nextOpened();

  /**
   * The promise executor runs synchronously, so #opened already points at the new resolver when
   * this returns.
   */
  #nextOpened(): Promise<void> {
    return new Promise((resolve) => {
      this.#opened = resolve;
    });
  }

  async canVerify(): Promise<boolean> {
    return true;
  }

  verify(_prompt: UserVerificationPrompt): Promise<UserVerificationResult> {
    if (!this.hold) return Promise.resolve(this.answers.shift() ?? { kind: 'verified' });
    return new Promise((resolve) => {
      this.#showing = resolve;
      // Settles the promise that a test is waiting on, then puts a fresh one in place for the
      // following prompt. Code that first reads opened after this point waits for the next prompt,
      // not this one.
      this.#opened();
      this.opened = this.#nextOpened();
    });
  }

  get showing(): boolean {
    return this.#showing !== undefined;
  }

  answer(result: UserVerificationResult): void {
    // Does nothing when no prompt is open. Clearing the resolver afterwards makes showing false
    // again.
    this.#showing?.(result);
    this.#showing = undefined;
  }

  cancel(): void {
    // Counted even with no prompt open, so a test also notices a cancel that had nothing to
    // cancel.
    this.cancels += 1;
    this.answer({ kind: 'notVerified' });
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

const rpId = 'quorbel.example';
const registration = makeCredentialRequest({ rp: { id: rpId, name: 'Quorbel' } });
const signIn = getAssertionRequest({ rpId });

const directories: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a directory is not removed again
  // after the next test.
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/**
 * The host screen on `platform` with an authenticator on a real SQLite file and one stored credential,
 * and the page's passkey calls through the host's passkey bridge.
 */
async function phone(platform: Platform, verifier: UserVerifier = new HeldUserVerifier()) {
  const directory = mkdtempSync(join(tmpdir(), 'quorbel-prompt-failure-'));
  directories.push(directory);
  const authenticator = new PlatformAuthenticator({
    database: betterSqliteDatabase(directory),
    secureStore: new MemorySecureStore(),
    userVerifier: verifier,
    random: nodeRandom,
    log: new RecordingLog(),
  });
  // The host gets the same authenticator that the tests hold, so the credential stored directly
  // below is there for the page's sign-in, and a lifecycle change reaches a prompt that a test
  // started directly.
  const host = makeHost({ platform, createAuthenticator: () => authenticator });
  const { credentialId } = await authenticator.authenticatorMakeCredential(registration);
  await authenticator.confirmCredential(credentialId);
  // The page's calls, as the passkey bridge serves them: it explains a failed prompt with a dialog.
  const caller: PageDocument = { id: 'document-1', origin: `https://${rpId}` };
  const passkeys = {
    signIn: () => host.state.passkeyBridge.authentication(JSON.stringify(pageSignInRequest()), caller),
    register: () =>
      host.state.passkeyBridge.createCredential(JSON.stringify(pageRegistrationRequest()), caller),
  };
  return { ...host, authenticator, passkeys };
}

/** What the user sees of the dialogs on the stack, bottom to top; each text must read the same in both languages. */
function shown(navigator: RootNavigator) {
  return navigator.entries.map((entry) => {
    const alert = entry.description as AlertDialogDescription;
    // Also an assertion: a text that differs between the two languages fails the test here, before
    // the result is compared.
    const english = (text: { en: string; ja: string }) => {
      expect(text.ja).toBe(text.en);
      return text.en;
    };
    return {
      title: english(alert.title),
      message: english(alert.content),
      buttons: alert.actions.map((action) => english(action.label)),
    };
  });
}

const failure = (code: string, message = `the platform says ${code}`): UserVerificationResult => ({
  kind: 'platformError',
  code,
  message,
});

/**
 * Button order matters: the tests press by index, 0 for cancel and 1 for settings.
 */
const noScreenLockAndroid = {
  title: androidPromptTexts.titleWhenADeviceCredentialIsRequired,
  message: androidPromptTexts.descriptionWhenADeviceCredentialMustBeSetUp,
  buttons: [androidPromptTexts.cancelButton, androidPromptTexts.settingsButton],
};
const notSetUpIos = {
  title: '',
  message: iosPromptTexts.textWhenBiometricsAreNotSetUp,
  buttons: [iosPromptTexts.cancelButton, iosPromptTexts.settingsButton],
};
/**
 * No settings button, because the lockout dialog is built without a settingsButton text.
 */
const lockedOutIos = {
  title: '',
  message: iosPromptTexts.textWhenBiometricsAreLockedOut,
  buttons: [iosPromptTexts.cancelButton],
};

describe('which platform error of the prompt gets which dialog', () => {
  // An undefined third column means that no dialog may appear. The constructor row guards the
  // lookup by code: a plain object would find its inherited constructor under that name, while a
  // Map finds nothing.
  it.each<[Platform, string, object | undefined]>([
    ['android', 'not_enrolled', noScreenLockAndroid],
    ['android', 'passcode_not_set', undefined],
    ['android', 'lockout', undefined],
    ['android', 'not_available', undefined],
    ['ios', 'passcode_not_set', notSetUpIos],
    ['ios', 'not_enrolled', notSetUpIos],
    ['ios', 'lockout', lockedOutIos],
    ['ios', 'not_available', undefined],
    ['ios', 'unknown: -1004, Caller is not running foreground.', undefined],
    ['ios', 'constructor', undefined],
  ])('%s, %s', async (platform, code, dialog) => {
    const verifier = new HeldUserVerifier();
    const { passkeys, navigator } = await phone(platform, verifier);
    verifier.answers.push(failure(code, 'said the platform'));

    // The operation fails with the platform error, unchanged, whether a dialog shows or not.
    await expect(passkeys.signIn()).rejects.toMatchObject({
      name: 'PlatformError',
      code,
      message: 'said the platform',
    });
    expect(shown(navigator)).toEqual(dialog ? [dialog] : []);
  });

  it('shows none for a prompt that does not ask for the platform dialogs', () => {
    // Both codes below do get a dialog on their platform when the flag is true, so only the flag
    // can explain the undefined results.
    const prompt = { ...userVerificationPrompt(promptReasons.signIn), useErrorDialogs: false };
    expect(verificationFailureDialog('ios', 'lockout', prompt)).toBeUndefined();
    expect(verificationFailureDialog('android', 'not_enrolled', prompt)).toBeUndefined();
  });
});

describe('the dialog of a device without a screen lock', () => {
  // The last column is how often the settings must have been opened once the dialog is closed.
  it.each<[string, (navigator: RootNavigator) => void, number]>([
    ['"Go to settings" closes it and opens the settings', (n) => n.press(n.top!, 1), 1],
    ['"Cancel" closes it', (n) => n.press(n.top!, 0), 0],
    ['the system back action closes it', (n) => expect(n.handleBack()).toBe(true), 0],
  ])('%s', async (_what, act, settingsOpened) => {
    const verifier = new HeldUserVerifier();
    const { passkeys, navigator } = await phone('android', verifier);
    verifier.answers.push(failure('not_enrolled'));
    await expect(passkeys.signIn()).rejects.toThrow();
    // Kept in a variable because top no longer gives this entry once it has left the stack, and
    // its closed promise is still needed.
    const entry = navigator.top!;

    // A tap beside the dialog must leave it open; only the action under test may close it.
    navigator.tapOutside(entry);
    expect(entry.isOpen).toBe(true);
    act(navigator);
    await entry.closed;
    expect(navigator.entries).toEqual([]);
    expect(verifier.settingsOpened).toBe(settingsOpened);
  });

  it('is shown once while it is open, and again for a failure after it was closed', async () => {
    const verifier = new HeldUserVerifier();
    const { passkeys, navigator } = await phone('ios', verifier);
    // One answer for each of the three calls. The lockout arrives while the first dialog is still
    // open and so adds none, although its text would differ. The third failure comes after button
    // 0 closed that dialog, so it shows again.
    verifier.answers.push(failure('passcode_not_set'), failure('lockout'), failure('passcode_not_set'));

    await expect(passkeys.signIn()).rejects.toThrow();
    await expect(passkeys.register()).rejects.toThrow();
    expect(shown(navigator)).toEqual([notSetUpIos]);

    navigator.press(navigator.top!, 0);
    await expect(passkeys.signIn()).rejects.toThrow();
    expect(shown(navigator)).toEqual([notSetUpIos]);
  });

  it('has no settings button where the platform cannot open the settings', async () => {
    const verifier = new HeldUserVerifier();
    // Leaves out openSettings, which the interface allows, and forwards prompts to the held
    // verifier so that its answer queue still applies.
    const withoutSettings: UserVerifier = {
      canVerify: () => verifier.canVerify(),
      verify: (prompt) => verifier.verify(prompt),
    };
    const { passkeys, navigator } = await phone('android', withoutSettings);
    verifier.answers.push(failure('not_enrolled'));
    await expect(passkeys.signIn()).rejects.toThrow();
    expect(shown(navigator)).toEqual([{ ...noScreenLockAndroid, buttons: ['Cancel'] }]);
  });
});

describe('a prompt when the app goes to the background', () => {
  it('is cancelled on "paused" only, and the operation ends as not verified', async () => {
    const verifier = new HeldUserVerifier();
    const { authenticator, state, navigator } = await phone('android', verifier);
    // With no prompt open, going to the background must not call cancel at all.
    state.onLifecycleChange('paused');
    expect(verifier.cancels).toBe(0);

    // Set only now, since a prompt held during the set-up would have nobody to answer it and phone
    // would never return.
    verifier.hold = true;
    // Not awaited yet: the operation cannot settle until the prompt is answered, which the paused
    // state below brings about.
    const operation = authenticator.authenticatorGetAssertion(signIn);
    await verifier.opened;
    // Inactive alone must leave the prompt open.
    state.onLifecycleChange('inactive');
    expect(verifier.showing).toBe(true);
    state.onLifecycleChange('paused');
    await expect(operation).rejects.toMatchObject({
      name: 'PasskeyError',
      message: 'Failed to authenticate with biometrics',
    });
    expect(verifier.cancels).toBe(1);
    // A cancelled prompt answers notVerified, not platformError, so there is no failure to explain
    // with a dialog.
    expect(navigator.entries).toEqual([]);
  });
});

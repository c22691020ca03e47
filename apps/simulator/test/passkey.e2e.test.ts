// Passkeys end to end in the simulator: the sample game page registers and signs in through the app's
// bridge and authenticator (SQLite file and key file in the data directory, the verification prompt
// drawn over the app), and the dev game server verifies every answer with an independent WebAuthn
// verifier. The game server runs outside the simulator so that it keeps its public keys while the
// simulator restarts on the same data directory.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startDevGameServer, type DevGameServer } from '../src/devServer/devGameServer';
import { gameFrame, launch, waitForText, type TestSimulator } from './support';

let server: DevGameServer;
let dataDir: string;
let sim: TestSimulator | undefined;

beforeAll(async () => {
  server = await startDevGameServer();
  dataDir = await mkdtemp(join(tmpdir(), 'quorbel-passkey-e2e-'));
});
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function start(options: Parameters<typeof launch>[0] = {}): Promise<Frame> {
  sim = await launch({ server: server.url, ...options });
  const frame = await gameFrame(sim);
  await frame.locator('#register-passkey').waitFor();
  await frame.waitForFunction(
    () => typeof (window as { onFIDO2Credential?: unknown }).onFIDO2Credential === 'function',
  );
  return frame;
}

/** Answers the verification prompt drawn over the app, after checking what it asks. */
async function answerPrompt(reason: string, button: 'verification-verify' | 'verification-cancel') {
  const prompt = sim!.page.getByTestId('verification-prompt');
  await prompt.filter({ hasText: reason }).waitFor();
  await sim!.page.getByTestId(button).click();
  await prompt.waitFor({ state: 'detached' });
}

const status = (frame: Frame) => frame.locator('#passkey-status');

describe('a passkey on the simulated phone', () => {
  it('registers and signs in, verified by the game server, through the prompt over the app', async () => {
    const frame = await start({ dataDir });

    await frame.locator('#register-passkey').click();
    await answerPrompt('Authenticate to create a new credential', 'verification-verify');
    const registered = 'Passkey registered for player (user verified)';
    expect(await waitForText(status(frame), registered)).toBe(registered);

    await frame.locator('#sign-in-passkey').click();
    await answerPrompt('Authenticate to create an assertion', 'verification-verify');
    const signedIn = 'Signed in as player (counter 1, user verified)';
    expect(await waitForText(status(frame), signedIn)).toBe(signedIn);
    expect(server.passkeys.map(({ counter }) => counter)).toEqual([1]);
  });

  it('shows the message bar when the prompt is cancelled, and stores nothing', async () => {
    const frame = await start({ dataDir });
    await frame.locator('#register-passkey').click();
    await answerPrompt('Authenticate to create a new credential', 'verification-cancel');

    const bar = 'Attestation error: Failed to authenticate with biometrics';
    await sim!.page.getByTestId('message-bar').filter({ hasText: bar }).waitFor();
    const noCredential = 'Registration: the app gave no credential';
    expect(await waitForText(status(frame), noCredential)).toBe(noCredential);
    expect(server.passkeys).toHaveLength(1);
  });

  it('keeps the credential across a restart on the same data directory (prompt answered by --verify yes)', async () => {
    const frame = await start({ dataDir, verify: 'yes' });
    await frame.locator('#sign-in-passkey').click();
    const signedIn = 'Signed in as player (counter 2, user verified)';
    expect(await waitForText(status(frame), signedIn)).toBe(signedIn);
    expect(await sim!.page.getByTestId('verification-prompt').count()).toBe(0);
    expect(sim!.lines).toContain('verification prompt "Authenticate to create an assertion": verified');
    expect(server.passkeys.map(({ counter }) => counter)).toEqual([2]);
  });
});

describe('the game page', () => {
  it('cannot reach the passkey storage or the prompt through the host binding', async () => {
    const frame = await start({ dataDir });
    const calls = [
      { kind: 'secureStore.get', key: 'anything' },
      { kind: 'secureStore.set', key: 'planted', value: 'x' },
      { kind: 'sql.open', name: 'webauthn.db' },
      { kind: 'userVerification.canVerify' },
      { kind: 'userVerification.verify', prompt: {} },
    ];
    for (const call of calls) {
      const answer = frame.evaluate(
        (c) => (window as unknown as { __quorbelHost(c: unknown): Promise<unknown> }).__quorbelHost(c),
        call,
      );
      await expect(answer, call.kind).rejects.toThrow(/refused/);
    }
  });
});

describe('a phone without a screen lock', () => {
  it('registers without a prompt, and cannot sign in', async () => {
    const passkeysBefore = server.passkeys.length;
    const frame = await start({ uvSupported: false });
    await frame.locator('#register-passkey').click();
    const registered = 'Passkey registered for player (user not verified)';
    expect(await waitForText(status(frame), registered)).toBe(registered);

    await frame.locator('#sign-in-passkey').click();
    const unanswered = 'Sign-in: the app gave no answer';
    expect(await waitForText(status(frame), unanswered)).toBe(unanswered);
    expect(sim!.lines).toContain('verification prompt "Authenticate to create an assertion": not_enrolled');
    expect(server.passkeys.slice(passkeysBefore).map(({ counter }) => counter)).toEqual([0]);
  });

  it('explains a failed sign-in with the dialog the platform would show, and offers the settings', async () => {
    const frame = await start({ uvSupported: false });
    await frame.locator('#register-passkey').click();
    await waitForText(status(frame), 'Passkey registered for player (user not verified)');

    await frame.locator('#sign-in-passkey').click();
    const page = sim!.page;
    expect(await waitForText(page.getByTestId('dialog-title'), 'Device credentials required')).toBe(
      'Device credentials required',
    );
    expect(await page.getByTestId('dialog-content').textContent()).toBe('Device credentials required');
    expect(await page.getByTestId('dialog-action-0').textContent()).toBe('Cancel');
    expect(await page.getByTestId('dialog-action-1').textContent()).toBe('Go to settings');
    // The page's outcome is the platform error's, dialog or not.
    await waitForText(status(frame), 'Sign-in: the app gave no answer');

    await page.getByTestId('dialog-action-1').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    expect(sim!.lines).toContain('[app] the system settings would open here ("Go to settings")');
  });
});

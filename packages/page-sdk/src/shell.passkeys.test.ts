import { describe, expect, it } from 'vitest';

import { createShell, NotInAppError, PasskeyRequestError } from './index.js';
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from './index.js';
import { registrationAnswer } from '../test/appAnswers.js';

type Outcome =
  /** The credential JSON reaches the page function, then the call completes. */
  | { readonly answer: string }
  /** The page function gets "" (cancelled, failed, or busy), then the call completes. */
  | 'empty'
  /** The call completes without any page function (the app refused the request). */
  | 'refused';

const pageFunctionOf: Record<string, string> = {
  startRegistration: 'onFIDO2Credential',
  startAuthentication: 'onFIDO2Authentication',
};

/**
 * A page in the app. Its bridge answers the two passkey handlers as the app does: it runs
 * "window.<pageFunction>('…')" in the page (a few turns later, as a script the app evaluates) and
 * completes the call with null only after that; a refused request completes with null and no script.
 */
function pageInApp(outcomes: Outcome[]) {
  const sent: [string, unknown][] = [];
  const win: Record<PropertyKey, unknown> = { isAndroidApp: true, location: { hostname: '127.0.0.1' } };
  const turns = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  win.appBridge = {
    async callHandler(name: string, request: unknown) {
      sent.push([name, JSON.parse(String(request))]);
      const outcome = outcomes.shift() ?? 'refused';
      await turns();
      if (outcome !== 'refused') {
        const text = outcome === 'empty' ? '' : outcome.answer;
        (win[pageFunctionOf[name]!] as (json: string) => void)(text);
        await turns();
      }
      return null;
    },
  };
  return { win, sent, shell: createShell({ window: win as unknown as Window }) };
}

const creation: PublicKeyCredentialCreationOptionsJSON = {
  rp: { id: '127.0.0.1', name: 'Quorbel' },
  user: { id: 'AQID', name: 'player', displayName: 'Player One' },
  challenge: 'c2lnbi1tZS11cA',
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
  authenticatorSelection: { userVerification: 'required' },
};
const request: PublicKeyCredentialRequestOptionsJSON = {
  challenge: 'c2lnbi1tZS11cA',
  userVerification: 'preferred',
};

const signInAnswer = JSON.stringify({
  id: 'Ig',
  response: { clientDataJSON: 'e30', authenticatorData: 'EQ', signature: 'MA', userHandle: 'AQID' },
});

const ceremonies = [
  {
    name: 'registration',
    pageFunction: 'onFIDO2Credential',
    answer: registrationAnswer,
    run: (shell: ReturnType<typeof createShell>) => shell.createPasskey(creation),
  },
  {
    name: 'sign-in',
    pageFunction: 'onFIDO2Authentication',
    answer: signInAnswer,
    run: (shell: ReturnType<typeof createShell>) => shell.getPasskey(request),
  },
] as const;

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('resolved'),
    (error: unknown) => error,
  );
}

describe('standard passkeys through the app', () => {
  it('sends the converted request and resolves with the standard response', async () => {
    const { shell, sent } = pageInApp([{ answer: registrationAnswer }, { answer: signInAnswer }]);
    const registered = await shell.createPasskey(creation);
    expect(registered).toMatchObject({
      id: 'Ig',
      rawId: 'Ig',
      type: 'public-key',
      clientExtensionResults: {},
    });
    expect(registered.response.transports).toEqual(['internal', 'hybrid']);
    const signedIn = await shell.getPasskey(request);
    expect(signedIn).toMatchObject({
      id: 'Ig',
      rawId: 'Ig',
      type: 'public-key',
      authenticatorAttachment: 'platform',
    });
    expect(sent).toEqual([
      [
        'startRegistration',
        {
          challenge: 'c2lnbi1tZS11cA',
          rp: { id: '127.0.0.1', name: 'Quorbel' },
          user: { id: 'AQID', name: 'player', displayName: 'Player One' },
          requireUserPresence: false,
          requireUserVerification: true,
          credTypesAndPubKeyAlgs: [['public-key', -7]],
          excludeCredentials: null,
        },
      ],
      [
        'startAuthentication',
        {
          challenge: 'c2lnbi1tZS11cA',
          requireUserPresence: true,
          requireUserVerification: false,
          allowCredentialDescriptorList: null,
        },
      ],
    ]);
  });

  describe.each(ceremonies)('$name', ({ pageFunction, answer, run }) => {
    it.each([
      ['""', 'empty', 'failed'],
      ['no page function at all', 'refused', 'refused'],
    ] as const)('rejects when the app answers %s, with the kind %j', async (_what, outcome, kind) => {
      const { shell } = pageInApp([outcome]);
      const error = await rejection(run(shell));
      expect(error).toBeInstanceOf(PasskeyRequestError);
      expect(error).toMatchObject({ kind });
    });

    it("puts the page's own function back, and leaves none where the page had none", async () => {
      const { win, shell } = pageInApp([{ answer }, 'refused']);
      const calls: string[] = [];
      const own = (json: string) => calls.push(json);
      win[pageFunction] = own;
      await run(shell);
      expect(win[pageFunction]).toBe(own);
      delete win[pageFunction];
      await rejection(run(shell));
      expect(pageFunction in win).toBe(false);
      expect(calls).toEqual([]);
    });

    it('refuses a second request while one runs, without sending it, then serves the next', async () => {
      const { win, shell, sent } = pageInApp([{ answer }, { answer }]);
      const first = run(shell);
      // Another client on the same page shares the one request the app serves at a time.
      const second = await rejection(run(createShell({ window: win as unknown as Window })));
      expect(second).toMatchObject({ kind: 'busy' });
      await first;
      await run(shell);
      expect(sent).toHaveLength(2);
    });

    it('hands an earlier "" meant for a request made without the SDK to the page function', async () => {
      const { win, shell } = pageInApp([]);
      const calls: string[] = [];
      win[pageFunction] = (json: string) => calls.push(json);
      // The app answers a raw call of the page ("" at once, as when it is busy), then the SDK's own.
      (win.appBridge as { callHandler: unknown }).callHandler = async () => {
        (win[pageFunction] as (json: string) => void)('');
        (win[pageFunction] as (json: string) => void)(answer);
        return null;
      };
      const response = await run(shell);
      expect(response.id).toBe('Ig');
      await Promise.resolve();
      expect(calls).toEqual(['']);
    });
  });

  it('rejects outside the app, and refuses bad options without calling the app', async () => {
    await expect(createShell({ window: {} as Window }).createPasskey(creation)).rejects.toBeInstanceOf(
      NotInAppError,
    );
    const { shell, sent } = pageInApp([]);
    const error = await rejection(
      shell.createPasskey({ ...creation, rp: { id: 'quorbel.com', name: 'Quorbel' } }),
    );
    expect(error).toMatchObject({ kind: 'refused' });
    expect(sent).toEqual([]);
  });
});

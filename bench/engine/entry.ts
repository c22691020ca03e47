// The program that bench/engine/run.ts bundles and runs under Hermes and under Node: a passkey
// registration and sign-ins on core's platform authenticator (credential table in an in-memory SQL
// database, key entries in an in-memory secure store, a prompt that always verifies, random bytes from a
// fixed seed), one ES256 signature with a fixed key and fixed nonce entropy, and the username check on
// typical names and on 2,000-character ones. It writes one JSON object per line: "output" lines (bytes
// as hex, results) that must be the same on every engine, "timing" lines, and "engine", "error" and
// "done" lines for the runner.

import { installedRandomSource } from './randomSource';
import { installedBuiltIns } from './enginePrelude';

import { sha256 } from '@noble/hashes/sha2.js';

import { enforceUsernameCasePreserved, PlatformAuthenticator, signEs256 } from '@quorbel/core';
import {
  getAssertionRequest,
  makeCredentialRequest,
  MemorySecureStore,
  ScriptedUserVerifier,
} from '@quorbel/core/testing/portable';
import { deterministicRandom } from './deterministicRandom';
import { memorySqlDatabase } from './memorySqlDatabase';

/** Hermes's command-line VM writes lines with `print`; every other engine here has `console`. */
declare const print: ((line: string) => void) | undefined;
const writeLine: (line: string) => void = typeof print === 'function' ? print : (line) => console.log(line);
const emit = (record: Readonly<Record<string, unknown>>) => writeLine(JSON.stringify(record));

const host = globalThis as { performance?: { now(): number } };
/** Milliseconds; Hermes's command-line VM has only Date.now, so every timing is of batches of runs. */
const now: () => number = host.performance ? () => host.performance!.now() : () => Date.now();

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
const concat = (parts: readonly Uint8Array[]) => {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
};

interface Plan {
  readonly warmUp: number;
  readonly batches: number;
  /** Runs per batch: enough that a batch lasts well beyond the clock's millisecond. */
  readonly perBatch: number;
}

/** Times `plan.batches` batches after the warm-up; reports the median and the least time per run. */
function report(name: string, plan: Plan, batchTimes: number[]): void {
  const perRun = batchTimes.map((time) => time / plan.perBatch).sort((a, b) => a - b);
  emit({
    kind: 'timing',
    name,
    batches: plan.batches,
    runs: plan.batches * plan.perBatch,
    medianMs: perRun[Math.floor(perRun.length / 2)],
    minMs: perRun[0],
  });
}

function timeSync(name: string, plan: Plan, once: (i: number) => void): void {
  for (let i = 0; i < plan.warmUp; i++) once(i);
  const batchTimes: number[] = [];
  for (let b = 0; b < plan.batches; b++) {
    const start = now();
    for (let i = 0; i < plan.perBatch; i++) once(i);
    batchTimes.push(now() - start);
  }
  report(name, plan, batchTimes);
}

async function timeAsync(name: string, plan: Plan, once: () => Promise<void>): Promise<void> {
  for (let i = 0; i < plan.warmUp; i++) await once();
  const batchTimes: number[] = [];
  for (let b = 0; b < plan.batches; b++) {
    const start = now();
    for (let i = 0; i < plan.perBatch; i++) await once();
    batchTimes.push(now() - start);
  }
  report(name, plan, batchTimes);
}

const rpId = 'play.quorbel.example';
const clientDataHash = sha256(ascii('{"type":"webauthn.get","challenge":"cXVvcmJlbA"}'));

const registration = makeCredentialRequest({
  clientDataHash,
  rp: { id: rpId, name: 'Quorbel' },
  user: { id: ascii('player-1'), displayName: 'Player', name: 'player1' },
});
const signIn = getAssertionRequest({ rpId, clientDataHash });

async function passkey(): Promise<void> {
  const secureStore = new MemorySecureStore();
  const authenticator = new PlatformAuthenticator({
    database: memorySqlDatabase(),
    secureStore,
    userVerifier: new ScriptedUserVerifier(),
    random: deterministicRandom(ascii('quorbel bench engine')),
    log: { debug: () => {} },
  });

  // The first key generation builds @noble/curves' table of base-point multiples, once per run: the
  // one-off cost that the window size of that table trades against the cost of every signature.
  const firstStart = now();
  const created = await authenticator.authenticatorMakeCredential(registration);
  report('first registration (builds the base-point table)', { warmUp: 0, batches: 1, perBatch: 1 }, [
    now() - firstStart,
  ]);
  await authenticator.confirmCredential(created.credentialId);
  emit({
    kind: 'output',
    name: 'registration',
    credentialId: hex(created.credentialId),
    authenticatorData: hex(created.authenticatorData),
    attestationObject: hex(created.attestationObject),
    keyEntries: [...secureStore.entries],
  });

  const first = await authenticator.authenticatorGetAssertion(signIn);
  emit({
    kind: 'output',
    name: 'first sign-in',
    credentialId: hex(first.credentialId),
    authenticatorData: hex(first.authenticatorData),
    signature: hex(first.signature),
    userHandle: hex(first.userHandle),
  });

  // Every timed sign-in's signature goes into one digest after the timing, so that all of them are
  // compared, not only the first.
  const signatures: Uint8Array[] = [];
  const plan = { warmUp: 100, batches: 20, perBatch: 25 };
  await timeAsync('passkey sign-in', plan, async () => {
    signatures.push((await authenticator.authenticatorGetAssertion(signIn)).signature);
  });
  const last = await authenticator.authenticatorGetAssertion(signIn);
  emit({
    kind: 'output',
    name: 'timed sign-ins',
    count: signatures.length,
    signaturesSha256: hex(sha256(concat(signatures))),
    lastAuthenticatorData: hex(last.authenticatorData),
  });

  // The signature alone, with a fixed key and fixed nonce entropy.
  const privateKey = sha256(ascii('quorbel bench fixed key'));
  const entropy = sha256(ascii('quorbel bench fixed entropy'));
  const authenticatorData = first.authenticatorData;
  emit({
    kind: 'output',
    name: 'ES256 signature, fixed key and entropy',
    signature: hex(signEs256(authenticatorData, clientDataHash, privateKey, entropy)),
  });
  timeSync('ES256 signature alone', plan, () => {
    signEs256(authenticatorData, clientDataHash, privateKey, entropy);
  });
}

const typicalNames = ['player1', 'juliet@example.com', 'fußball', 'ヤマダ・タロウ', 'ب١٢', 'ｊｕｌｉｅｔ'];
// What the rules that look at the whole name look for is placed last, so that they read all of it.
const longNames = [
  { name: '2,000 x U+30FB, katakana last', text: '・'.repeat(1_999) + 'ア' },
  { name: '2,000 mixed: U+30FB and ARABIC-INDIC DIGITs', text: '・١'.repeat(999) + '٢ア' },
];

function describeUsername(text: string) {
  const outcome = enforceUsernameCasePreserved(text);
  if (!outcome.accepted) return { accepted: false, reason: outcome.reason };
  return outcome.value.length <= 40
    ? { accepted: true, value: outcome.value }
    : { accepted: true, length: outcome.value.length, valueSha256: hex(sha256(utf16(outcome.value))) };
}

/** The text's UTF-16 code units, big-endian: its exact content as bytes, without any encoder. */
function utf16(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) >> 8;
    bytes[2 * i + 1] = text.charCodeAt(i) & 0xff;
  }
  return bytes;
}

function usernames(): void {
  emit({ kind: 'output', name: 'typical usernames', results: typicalNames.map(describeUsername) });
  timeSync('username, typical (per name)', { warmUp: 1_000, batches: 20, perBatch: 6_000 }, (i) => {
    enforceUsernameCasePreserved(typicalNames[i % typicalNames.length]!);
  });
  for (const { name, text } of longNames) {
    emit({ kind: 'output', name: `username, ${name}`, result: describeUsername(text) });
    timeSync(`username, ${name}`, { warmUp: 50, batches: 20, perBatch: 20 }, () => {
      enforceUsernameCasePreserved(text);
    });
  }
}

async function main(): Promise<void> {
  emit({
    kind: 'engine',
    installedBuiltIns: [
      ...(installedRandomSource ? ['crypto.getRandomValues (fixed seed)'] : []),
      ...installedBuiltIns,
    ],
    cryptoGetRandomValues: typeof (globalThis as { crypto?: { getRandomValues?: unknown } }).crypto
      ?.getRandomValues,
  });
  await passkey();
  usernames();
  emit({ kind: 'done' });
}

main().catch((error: unknown) => {
  emit({
    kind: 'error',
    message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    stack: error instanceof Error ? error.stack : undefined,
  });
});

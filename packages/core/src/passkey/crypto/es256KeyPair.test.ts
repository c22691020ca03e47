/*
 * Drives key generation with a scripted random source, so each test decides which 32-byte values
 * the generator draws and can tell a redraw from a reduction. The expected public point comes from
 * node:crypto, not from the module under test.
 */
import { createECDH } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { ScriptedRandom } from '../../testing/ScriptedRandom';
import { generateEs256KeyPair } from './es256KeyPair';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (hexText: string) => Uint8Array.from(Buffer.from(hexText, 'hex'));

const order = 'ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551';
/**
 * The largest valid scalar: rejecting n while accepting n - 1 pins the upper bound exactly.
 */
const orderMinusOne = 'ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632550';

describe('key generation', () => {
  // A reduction modulo n would turn n into 0 and 2^256 - 1 into a small number; both must be drawn again.
  it.each([
    ['zero', '00'.repeat(32)],
    ['the curve order n', order],
    ['2^256 - 1', 'ff'.repeat(32)],
  ])('draws again after %s and keeps the next value in 1 … n - 1', (_what, rejected) => {
    const random = new ScriptedRandom();
    random.queue.push(bytes(rejected), bytes(orderMinusOne));
    const keyPair = generateEs256KeyPair(random);
    expect(hex(keyPair.privateKey)).toBe(orderMinusOne);
    // An empty queue shows that the rejected value was consumed as well as its replacement.
    expect(random.queue).toEqual([]);

    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(keyPair.privateKey));
    // Fixed 32-byte coordinates after the 04 prefix: swapping x and y or losing a leading zero
    // would fail here.
    expect(hex(ecdh.getPublicKey())).toBe('04' + hex(keyPair.publicKey.x) + hex(keyPair.publicKey.y));
  });

  it('keeps the smallest scalar, 1', () => {
    const random = new ScriptedRandom();
    random.queue.push(bytes('00'.repeat(31) + '01'));
    expect(hex(generateEs256KeyPair(random).privateKey)).toBe('00'.repeat(31) + '01');
  });

  it('gives up on a source that never yields a valid scalar', () => {
    const random = new ScriptedRandom();
    // Zero is drawn each time, so the loop must end at its draw limit.
    random.fallback = (length) => new Uint8Array(length);
    expect(() => generateEs256KeyPair(random)).toThrow(/no valid P-256 private key/);
  });
});

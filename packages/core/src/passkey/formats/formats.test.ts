import { decode } from 'cborg';
import { describe, expect, it } from 'vitest';

import { buildNoneAttestationObject } from './attestationObject';
import { buildAttestedCredentialData } from './attestedCredentialData';
import { createAttestationResult, credentialIdOfAuthenticatorData } from './AttestationResult';
import { buildAuthenticatorData } from './authenticatorData';
import { encodeCoseKey } from './cose';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (hexText: string) => Uint8Array.from(Buffer.from(hexText, 'hex'));
const run = (first: number, count: number) => Uint8Array.from({ length: count }, (_, i) => first + i);

// SHA-256("example.com")
const rpIdHash = 'a379a6f6eeafb9a55e378c118034e2751e682fab9f2d30ab13d2125586ce1947';
const credentialId = run(0x00, 32);
const credentialIdHex = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const x = run(0xa0, 32);
const y = run(0xc0, 32);
const coseKeyHex =
  'a5' + // map of five entries
  '0102' + // kty: EC2
  '0326' + // alg: ES256 (-7)
  '2001' + // crv (-1): P-256
  '215820' + // x (-2): 32-byte string
  'a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b7b8b9babbbcbdbebf' +
  '225820' + // y (-3): 32-byte string
  'c0c1c2c3c4c5c6c7c8c9cacbcccdcecfd0d1d2d3d4d5d6d7d8d9dadbdcdddedf';
const attestedHex =
  '00000000000000000000000000000000' + // AAGUID
  '0020' + // credential id length
  credentialIdHex +
  coseKeyHex;

describe('the COSE key', () => {
  it('is the 77-byte EC2 / ES256 / P-256 map in its fixed entry order', () => {
    const key = encodeCoseKey({ x, y });
    expect(hex(key)).toBe(coseKeyHex);
    expect(key.length).toBe(77);
  });

  it('left-pads short coordinates with zero bytes to 32', () => {
    const key = encodeCoseKey({ x: run(0x01, 31), y: bytes('ff') });
    expect(hex(key)).toBe(
      'a5010203262001215820' +
        '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f' +
        '225820' +
        '00000000000000000000000000000000000000000000000000000000000000ff',
    );
  });

  it('refuses a coordinate longer than 32 bytes', () => {
    expect(() => encodeCoseKey({ x: run(0, 33), y })).toThrow(/x has 33 bytes/);
  });
});

describe('authenticator data', () => {
  it.each([
    ['sign-in with local verification, counter 0', true, 0, rpIdHash + '05' + '00000000'],
    ['sign-in with local verification, counter 1', true, 1, rpIdHash + '05' + '00000001'],
    ['sign-in without local verification, counter 1', false, 1, rpIdHash + '01' + '00000001'],
    ['sign-in, counter big-endian', false, 0x01020304, rpIdHash + '01' + '01020304'],
    ['sign-in, the largest counter', true, 0xffffffff, rpIdHash + '05' + 'ffffffff'],
  ])('%s', (_name, uvSupported, counter, expected) => {
    const data = buildAuthenticatorData('example.com', uvSupported, counter);
    expect(hex(data)).toBe(expected);
    expect(data.length).toBe(37);
  });

  it.each([
    ['with local verification', true, 0, rpIdHash + '45' + '00000000' + attestedHex],
    ['without local verification', false, 0, rpIdHash + '41' + '00000000' + attestedHex],
    ['counter 1', true, 1, rpIdHash + '45' + '00000001' + attestedHex],
  ])('registration %s carries the attested credential data', (_name, uvSupported, counter, expected) => {
    const attested = buildAttestedCredentialData(credentialId, { x, y });
    expect(hex(attested)).toBe(attestedHex);
    const data = buildAuthenticatorData('example.com', uvSupported, counter, attested);
    expect(hex(data)).toBe(expected);
    expect(data.length).toBe(164);
  });

  it('hashes the RP id as UTF-8', () => {
    // SHA-256 of e3 82 b2 e3 83 bc e3 83 a0 2e 65 78 61 6d 70 6c 65 ("ゲーム.example")
    expect(hex(buildAuthenticatorData('ゲーム.example', false, 0))).toBe(
      '2a047a1a310b30d20d61bd8f2f67f35b308203c560a12306899b0af0cd705843' + '01' + '00000000',
    );
  });

  it.each([
    ['a negative counter', -1],
    ['a counter past four bytes', 0x100000000],
    ['a fractional counter', 1.5],
  ])('refuses %s', (_name, counter) => {
    expect(() => buildAuthenticatorData('example.com', true, counter)).toThrow(RangeError);
  });

  it('refuses a credential id that is not 32 bytes', () => {
    expect(() => buildAttestedCredentialData(run(0, 16), { x, y })).toThrow(/16 bytes, not 32/);
  });
});

describe('the "none" attestation object', () => {
  const authData = bytes(rpIdHash + '45' + '00000000' + attestedHex);

  it('is the three-entry map authData, fmt, attStmt in this order: 194 bytes', () => {
    const object = buildNoneAttestationObject(authData);
    expect(hex(object)).toBe(
      'a3' + // map of three entries
        '68' +
        '6175746844617461' + // "authData"
        '58a4' +
        hex(authData) + // byte string of 164
        '63' +
        '666d74' + // "fmt"
        '64' +
        '6e6f6e65' + // "none"
        '67' +
        '61747453746d74' + // "attStmt"
        'a0', // empty map
    );
    expect(object.length).toBe(194);
  });

  it('decodes as CBOR to the same entries', () => {
    const decoded = decode(buildNoneAttestationObject(authData), { useMaps: true }) as Map<string, unknown>;
    expect([...decoded.keys()]).toEqual(['authData', 'fmt', 'attStmt']);
    expect(decoded.get('authData')).toEqual(authData);
  });
});

describe('AttestationResult', () => {
  it('carries the attestation object of its authenticator data and reads the credential id back', () => {
    const attested = buildAttestedCredentialData(run(0x40, 32), { x, y });
    const authData = buildAuthenticatorData('example.com', true, 0, attested);
    const result = createAttestationResult(authData);
    expect(result.authenticatorData).toBe(authData);
    expect(hex(result.attestationObject)).toBe(hex(buildNoneAttestationObject(authData)));
    expect(hex(result.credentialId)).toBe('404142434445464748494a4b4c4d4e4f505152535455565758595a5b5c5d5e5f');
    expect(result.credentialId).toEqual(authData.subarray(55, 87));
  });

  it('reads as many id bytes as the length at offset 53 says', () => {
    const authData = bytes(rpIdHash + '41' + '00000000' + '00'.repeat(16) + '0003' + 'aabbcc' + 'a0');
    expect(hex(credentialIdOfAuthenticatorData(authData))).toBe('aabbcc');
  });

  it.each([
    ['sign-in data (no AT flag)', rpIdHash + '05' + '00000001'],
    ['a length past the end', rpIdHash + '41' + '00000000' + '00'.repeat(16) + '0021' + credentialIdHex],
  ])('refuses %s', (_name, authData) => {
    expect(() => credentialIdOfAuthenticatorData(bytes(authData))).toThrow(RangeError);
  });
});

// CBOR as the passkey formats write it: definite lengths and the shortest argument forms (RFC 8949
// preferred serialization), with map entries kept in the order they were given. Integer map keys need
// a JS Map; a plain object would turn them into text keys. A bigint is written as an unsigned bignum
// (tag 2 around its big-endian bytes without leading zeros), whatever its size.
//
// Only what the formats use is here: unsigned and negative integers, byte strings, text strings,
// arrays, maps and bignums.

import { encodeUtf8 } from '../../web/formEncoding';

function head(major: number, argument: number, out: number[]): void {
  const type = major << 5;
  if (argument < 24) out.push(type | argument);
  else if (argument < 0x100) out.push(type | 24, argument);
  else if (argument < 0x10000) out.push(type | 25, argument >> 8, argument & 0xff);
  else if (argument < 0x100000000) {
    out.push(
      type | 26,
      (argument >>> 24) & 0xff,
      (argument >> 16) & 0xff,
      (argument >> 8) & 0xff,
      argument & 0xff,
    );
  } else {
    throw new RangeError(`CBOR: ${argument} is too large for this encoder`);
  }
}

function bytes(major: number, data: Uint8Array, out: number[]): void {
  head(major, data.length, out);
  for (const byte of data) out.push(byte);
}

function bignumBytes(value: bigint): Uint8Array {
  const digits: number[] = [];
  for (let rest = value; rest > 0n; rest >>= 8n) digits.unshift(Number(rest & 0xffn));
  return Uint8Array.from(digits);
}

function item(value: unknown, out: number[]): void {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypeError(`CBOR: ${value} is not a whole number`);
    if (value >= 0) head(0, value, out);
    else head(1, -1 - value, out);
  } else if (typeof value === 'bigint') {
    if (value < 0n) throw new RangeError('CBOR: negative bignums are not written here');
    out.push(0xc2);
    bytes(2, bignumBytes(value), out);
  } else if (typeof value === 'string') {
    bytes(3, encodeUtf8(value), out);
  } else if (value instanceof Uint8Array) {
    bytes(2, value, out);
  } else if (Array.isArray(value)) {
    head(4, value.length, out);
    for (const element of value) item(element, out);
  } else if (value instanceof Map) {
    head(5, value.size, out);
    for (const [key, element] of value) {
      item(key, out);
      item(element, out);
    }
  } else if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value);
    head(5, entries.length, out);
    for (const [key, element] of entries) {
      item(key, out);
      item(element, out);
    }
  } else {
    throw new TypeError(`CBOR: cannot write ${value === null ? 'null' : typeof value}`);
  }
}

export function encodeCbor(value: unknown): Uint8Array {
  const out: number[] = [];
  item(value, out);
  return Uint8Array.from(out);
}

/**
 * Reads an array of unsigned bignums (tag 2 around a byte string) as the key entries hold them;
 * anything else is refused with the offset it stopped at.
 */
export function decodeBignumArray(data: Uint8Array): bigint[] {
  let offset = 0;
  const fail = (problem: string): never => {
    throw new Error(`CBOR at offset ${offset}: ${problem}`);
  };
  const argument = (major: number): number => {
    const initial = data[offset++];
    if (initial === undefined) return fail('the data ends early');
    if (initial >> 5 !== major) return fail(`expected major type ${major}, found 0x${initial.toString(16)}`);
    const info = initial & 0x1f;
    if (info < 24) return info;
    const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : fail('an argument form not read here');
    let value = 0;
    for (let i = 0; i < size; i++) {
      const byte = data[offset++];
      if (byte === undefined) return fail('the data ends early');
      value = value * 256 + byte;
    }
    return value;
  };
  const count = argument(4);
  const numbers: bigint[] = [];
  for (let n = 0; n < count; n++) {
    if (data[offset] !== 0xc2) fail('expected an unsigned bignum (tag 2)');
    offset += 1;
    const length = argument(2);
    if (offset + length > data.length) fail('a byte string runs past the end');
    let value = 0n;
    for (let i = 0; i < length; i++) value = (value << 8n) | BigInt(data[offset + i]!);
    offset += length;
    numbers.push(value);
  }
  if (offset !== data.length) fail('bytes follow the array');
  return numbers;
}

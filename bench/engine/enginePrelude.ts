// Built-ins that Node and React Native 0.85's Hermes have and the older Hermes VM of this benchmark lacks,
// installed before any other module of the bundle runs, and only where missing: `Array.prototype.at` and
// its typed-array twin (core uses them), and a UTF-8 TextEncoder and TextDecoder (cborg creates both when
// it loads). The codecs are core's own UTF-8 code; what they do not do (a charset other than UTF-8,
// replacement characters for malformed input) fails loudly instead of answering something else. The
// entry reports what was installed.

import { decodeUtf8, encodeUtf8 } from '@quorbel/core';

/** The names of the built-ins installed here, in this engine. */
export const installedBuiltIns: string[] = [];

function at<T>(this: ArrayLike<T>, index: number): T | undefined {
  const whole = Math.trunc(index) || 0;
  const position = whole < 0 ? this.length + whole : whole;
  return position < 0 || position >= this.length ? undefined : this[position];
}

function install(target: object, name: string, value: unknown, label: string): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
  installedBuiltIns.push(label);
}

install(Array.prototype, 'at', at, 'Array.prototype.at');
install(Object.getPrototypeOf(Uint8Array.prototype) as object, 'at', at, '%TypedArray%.prototype.at');

class Utf8Encoder {
  readonly encoding = 'utf-8';
  encode(text = ''): Uint8Array {
    return encodeUtf8(text);
  }
}

class Utf8Decoder {
  readonly encoding = 'utf-8';
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;

  constructor(label = 'utf-8', options: { fatal?: boolean; ignoreBOM?: boolean } = {}) {
    if (!/^\s*(utf-?8|unicode-1-1-utf-8)\s*$/i.test(label)) {
      throw new RangeError(`engine prelude: TextDecoder knows UTF-8 only, not ${label}`);
    }
    this.fatal = options.fatal === true;
    this.ignoreBOM = options.ignoreBOM === true;
  }

  decode(input: ArrayBufferView | ArrayBuffer = new Uint8Array(0)): string {
    const bytes =
      input instanceof ArrayBuffer
        ? new Uint8Array(input)
        : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
    // decodeUtf8 drops a leading byte order mark; with ignoreBOM it belongs to the text.
    const keptBom = this.ignoreBOM && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    try {
      return (keptBom ? '\ufeff' : '') + decodeUtf8(keptBom ? bytes.subarray(3) : bytes);
    } catch (error) {
      if (this.fatal)
        throw new TypeError(`The encoded data was not valid for encoding utf-8 (${String(error)})`);
      throw new Error('engine prelude: this TextDecoder does not write replacement characters', {
        cause: error,
      });
    }
  }
}

install(globalThis, 'TextEncoder', Utf8Encoder, 'TextEncoder (UTF-8)');
install(globalThis, 'TextDecoder', Utf8Decoder, 'TextDecoder (UTF-8 only)');

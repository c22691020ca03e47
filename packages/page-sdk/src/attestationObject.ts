// Reads what a relying party may want beside the attestation object itself: the authenticator data
// inside it, and the credential's public key as a DER SubjectPublicKeyInfo (what a browser's
// `getPublicKey()` gives). Only the CBOR that an attestation object holds is read: definite-length
// integers, byte and text strings, arrays and maps, and the simple values.

type CborValue =
  | number
  | Uint8Array
  | string
  | readonly CborValue[]
  | Map<CborValue, CborValue>
  | boolean
  | null;

class CborReader {
  offset = 0;
  constructor(private readonly bytes: Uint8Array) {}

  private byte(): number {
    const value = this.bytes[this.offset++];
    if (value === undefined) throw new Error('CBOR ends early');
    return value;
  }

  private argument(info: number): number {
    if (info < 24) return info;
    const length = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
    if (length === 0) throw new Error(`CBOR additional information ${info} is not read here`);
    let value = 0;
    for (let i = 0; i < length; i++) value = value * 256 + this.byte();
    if (!Number.isSafeInteger(value)) throw new Error('CBOR integer too large');
    return value;
  }

  private take(length: number): Uint8Array {
    if (this.offset + length > this.bytes.length) throw new Error('CBOR ends early');
    const slice = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }

  value(depth = 0): CborValue {
    if (depth > 16) throw new Error('CBOR nested too deeply');
    const initial = this.byte();
    const major = initial >> 5;
    const info = initial & 0x1f;
    if (major === 7) {
      if (info === 20) return false;
      if (info === 21) return true;
      if (info === 22) return null;
      throw new Error(`CBOR simple value ${info} is not read here`);
    }
    const argument = this.argument(info);
    switch (major) {
      case 0:
        return argument;
      case 1:
        return -1 - argument;
      case 2:
        return this.take(argument);
      case 3:
        return new TextDecoder('utf-8', { fatal: true }).decode(this.take(argument));
      case 4:
        return Array.from({ length: argument }, () => this.value(depth + 1));
      case 5: {
        const map = new Map<CborValue, CborValue>();
        for (let i = 0; i < argument; i++) map.set(this.value(depth + 1), this.value(depth + 1));
        return map;
      }
      default:
        throw new Error(`CBOR major type ${major} is not read here`);
    }
  }
}

/** The fixed DER head of a P-256 SubjectPublicKeyInfo, up to the uncompressed point's 0x04. */
const p256SpkiHead = [
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a, 0x86, 0x48,
  0xce, 0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00, 0x04,
];

export interface AttestationContents {
  readonly authenticatorData: Uint8Array;
  /** Present for an ES256 key on P-256, the only kind the app makes. */
  readonly publicKey?: { readonly algorithm: -7; readonly spki: Uint8Array };
}

/**
 * Authenticator data layout: 32 bytes RP id hash, 1 byte flags (0x40: attested credential data
 * follows), 4 bytes counter; then 16 bytes AAGUID, 2 bytes credential id length L, L bytes credential
 * id, and the COSE key.
 */
export function readAttestationObject(attestationObject: Uint8Array): AttestationContents {
  const top = new CborReader(attestationObject).value();
  const authenticatorData = top instanceof Map ? top.get('authData') : undefined;
  if (!(authenticatorData instanceof Uint8Array)) throw new Error('the attestation object has no "authData"');
  if (authenticatorData.length < 37 || (authenticatorData[32]! & 0x40) === 0) return { authenticatorData };
  const idLength = (authenticatorData[53]! << 8) | authenticatorData[54]!;
  const keyReader = new CborReader(authenticatorData.subarray(55 + idLength));
  const key = keyReader.value();
  if (!(key instanceof Map)) return { authenticatorData };
  const x = key.get(-2);
  const y = key.get(-3);
  const isEs256 = key.get(1) === 2 && key.get(3) === -7 && key.get(-1) === 1;
  if (
    !isEs256 ||
    !(x instanceof Uint8Array) ||
    !(y instanceof Uint8Array) ||
    x.length !== 32 ||
    y.length !== 32
  ) {
    return { authenticatorData };
  }
  const spki = new Uint8Array(p256SpkiHead.length + 64);
  spki.set(p256SpkiHead);
  spki.set(x, p256SpkiHead.length);
  spki.set(y, p256SpkiHead.length + 32);
  return { authenticatorData, publicKey: { algorithm: -7, spki } };
}

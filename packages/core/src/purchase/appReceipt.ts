// The transaction ids that an App Store app receipt holds. The receipt is a PKCS #7 signed-data
// container (BER: Apple writes its outer layers with indefinite lengths) whose content is a SET of
// receipt attributes, SEQUENCE { type INTEGER, version INTEGER, value OCTET STRING }; each in-app
// purchase is attribute 17, whose value is itself such a SET, where attribute 1703 holds the
// transaction id as a UTF8String. The app reads only that: the game server checks the signature.

import { concatBytes } from '@noble/hashes/utils.js';

import { decodeBase64 } from '../passkey/formats/base64';
import { decodeUtf8 } from '../web/charsets';

interface BerNode {
  readonly tag: number;
  readonly constructed: boolean;
  /** The content bytes of a primitive node. */
  readonly content: Uint8Array;
  readonly children: readonly BerNode[];
}

const tagInteger = 0x02;
const tagOctetString = 0x04;
const tagOid = 0x06;
const tagUtf8String = 0x0c;
const inAppPurchaseAttribute = 17;
const transactionIdAttribute = 1703;
/** 1.2.840.113549.1.7.1, PKCS #7 data. */
const pkcs7Data = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x01];
const maxDepth = 16;

function malformed(): never {
  throw new Error('the app receipt is not well-formed');
}

function parseNode(bytes: Uint8Array, start: number, depth: number): { node: BerNode; end: number } {
  if (depth > maxDepth || start + 2 > bytes.length) malformed();
  const first = bytes[start]!;
  // Multi-byte tag numbers do not occur in a receipt.
  if ((first & 0x1f) === 0x1f) malformed();
  const constructed = (first & 0x20) !== 0;
  let at = start + 1;
  const lengthByte = bytes[at++]!;
  let length: number | undefined;
  if (lengthByte === 0x80) {
    if (!constructed) malformed();
  } else if (lengthByte < 0x80) {
    length = lengthByte;
  } else {
    const count = lengthByte & 0x7f;
    if (count > 4 || at + count > bytes.length) malformed();
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + bytes[at++]!;
  }
  const tag = first & ~0x20;
  if (length !== undefined && at + length > bytes.length) malformed();
  if (!constructed) {
    const end = at + length!;
    return { node: { tag, constructed, content: bytes.subarray(at, end), children: [] }, end };
  }
  const children: BerNode[] = [];
  const limit = length === undefined ? bytes.length : at + length;
  for (;;) {
    if (length === undefined) {
      if (at + 2 > bytes.length) malformed();
      if (bytes[at] === 0 && bytes[at + 1] === 0) {
        at += 2;
        break;
      }
    } else if (at >= limit) {
      if (at > limit) malformed();
      break;
    }
    const child = parseNode(bytes, at, depth + 1);
    children.push(child.node);
    at = child.end;
  }
  return { node: { tag, constructed, content: new Uint8Array(), children }, end: at };
}

function parse(bytes: Uint8Array): BerNode {
  return parseNode(bytes, 0, 0).node;
}

/** The bytes of an OCTET STRING, primitive or (BER) constructed of chunks. */
function octets(node: BerNode): Uint8Array {
  if (node.tag !== tagOctetString) malformed();
  if (!node.constructed) return node.content;
  return concatBytes(...node.children.map(octets));
}

function integer(node: BerNode | undefined): number | undefined {
  if (!node || node.tag !== tagInteger || node.content.length === 0 || node.content.length > 4)
    return undefined;
  let value = 0;
  for (const byte of node.content) value = value * 256 + byte;
  return value;
}

/** The receipt attributes of a SET: type and value bytes. */
function attributes(set: BerNode): { type: number; value: Uint8Array }[] {
  return set.children.flatMap((sequence) => {
    const [type, , value] = sequence.children;
    const number = integer(type);
    return number === undefined || !value ? [] : [{ type: number, value: octets(value) }];
  });
}

function isDataOid(node: BerNode | undefined): boolean {
  return (
    node !== undefined &&
    node.tag === tagOid &&
    node.content.length === pkcs7Data.length &&
    pkcs7Data.every((byte, i) => node.content[i] === byte)
  );
}

/** The signed content: SignedData's encapsulated content info, [0] EXPLICIT OCTET STRING. */
function payloadOf(root: BerNode): Uint8Array {
  const signedData = root.children[1]?.children[0];
  const contentInfo = signedData?.children.find((child) => isDataOid(child.children[0]));
  const explicit = contentInfo?.children[1];
  const octetString = explicit?.children[0];
  if (!octetString) malformed();
  return octets(octetString);
}

/**
 * The transaction ids of the in-app purchases in a base64 app receipt; none for an empty receipt.
 * Throws when the receipt cannot be read as one.
 */
export function appReceiptTransactionIds(base64Receipt: string): Set<string> {
  const ids = new Set<string>();
  if (base64Receipt === '') return ids;
  const payload = parse(payloadOf(parse(decodeBase64(base64Receipt))));
  for (const purchase of attributes(payload)) {
    if (purchase.type !== inAppPurchaseAttribute) continue;
    for (const field of attributes(parse(purchase.value))) {
      if (field.type !== transactionIdAttribute) continue;
      const text = parse(field.value);
      if (text.tag === tagUtf8String) ids.add(decodeUtf8(text.content));
    }
  }
  return ids;
}

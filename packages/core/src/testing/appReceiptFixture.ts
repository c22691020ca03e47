// App Store app receipts for tests, laid out as Apple writes them: a PKCS #7 signed-data container
// (with `indefinite`, in BER with indefinite lengths and the payload in chunks, as Apple's outer layers
// are) whose content is a SET of receipt attributes, an in-app purchase (attribute 17) for each
// transaction id given, its id in attribute 1703. No signature: the app never checks one.

import { concatBytes } from '@noble/hashes/utils.js';

const concat = (parts: readonly Uint8Array[]): Uint8Array => concatBytes(...parts);

/** A primitive node (`content` bytes) or a constructed one (`content` a list of nodes). */
function node(tag: number, content: Uint8Array | readonly Uint8Array[], indefinite = false): Uint8Array {
  const constructed = Array.isArray(content);
  const body = constructed ? concat(content as readonly Uint8Array[]) : (content as Uint8Array);
  const first = tag | (constructed ? 0x20 : 0);
  if (indefinite) return concat([Uint8Array.of(first, 0x80), body, Uint8Array.of(0, 0)]);
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return concat([Uint8Array.of(first, ...length), body]);
}

const int = (v: number) => node(0x02, v < 0x80 ? Uint8Array.of(v) : Uint8Array.of(v >> 8, v & 0xff));
const attribute = (type: number, value: Uint8Array) => node(0x30, [int(type), int(1), node(0x04, value)]);
const utf8 = (text: string) => node(0x0c, new TextEncoder().encode(text));
const oid = (bytes: readonly number[]) => node(0x06, Uint8Array.from(bytes));
const dataOid = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x01];
const signedDataOid = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02];

/** The base64 app receipt holding in-app purchases with these transaction ids. */
export function appReceiptOf(transactionIds: readonly string[], indefinite = true): string {
  const purchases = transactionIds.map((id) =>
    attribute(
      17,
      node(0x31, [attribute(1702, utf8('product')), attribute(1703, utf8(id)), attribute(1705, utf8(id))]),
    ),
  );
  const payload = node(0x31, [attribute(2, utf8('com.quorbel.app')), ...purchases]);
  const half = payload.length >> 1;
  const content = indefinite
    ? node(0x04, [node(0x04, payload.subarray(0, half)), node(0x04, payload.subarray(half))], true)
    : node(0x04, payload);
  const encapsulated = node(0x30, [oid(dataOid), node(0xa0, [content], indefinite)], indefinite);
  const signedData = node(0x30, [int(1), node(0x31, []), encapsulated, node(0x31, [])], indefinite);
  const root = node(0x30, [oid(signedDataOid), node(0xa0, [signedData], indefinite)], indefinite);
  return btoa(String.fromCharCode(...root));
}

// CBOR as the passkey formats write it: definite lengths and the shortest argument forms (RFC 8949
// preferred serialization), with map entries kept in the order they were given. Integer map keys need
// a JS Map; a plain object would turn them into text keys.

import { encode, type EncodeOptions } from 'cborg';

// cborg sorts map entries unless its sorter is switched off. Its option type does not admit an
// explicit undefined, which is what switches it off.
const entriesInGivenOrder = { mapSorter: undefined } as unknown as EncodeOptions;

export function encodeCbor(value: unknown): Uint8Array {
  return encode(value, entriesInGivenOrder);
}

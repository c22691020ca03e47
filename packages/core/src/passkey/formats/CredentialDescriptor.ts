// A credential named by the relying party, as an entry of a request's exclude list or allow list.

import type { RequestJson } from './requestJson';

export type AuthenticatorTransport = 'usb' | 'nfc' | 'ble' | 'internal';

export interface CredentialDescriptor {
  /** Whatever type text the page sent, every descriptor is treated as a public-key credential. */
  readonly type: 'public-key';
  readonly id: Uint8Array;
  /** Read and not used; a text other than the four known ones reads as "internal". */
  readonly transports: readonly AuthenticatorTransport[] | null;
}

const knownTransports: readonly string[] = ['usb', 'nfc', 'ble', 'internal'];

/** Reads "type", "id", "transports", in this order. */
export function readCredentialDescriptor(json: RequestJson): CredentialDescriptor {
  const descriptor = json.object();
  descriptor.member('type').string();
  return {
    type: 'public-key',
    id: descriptor.member('id').base64(),
    transports: descriptor.member('transports').optionalArray((transport) => {
      const text = transport.string();
      return knownTransports.includes(text) ? (text as AuthenticatorTransport) : 'internal';
    }),
  };
}

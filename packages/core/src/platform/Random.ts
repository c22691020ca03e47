// The app's source of secure random bytes (the platform's cryptographically secure generator): credential
// ids, private keys and signature nonces all come from here.

export interface Random {
  /** `length` fresh random bytes. */
  bytes(length: number): Uint8Array;
}

// The on-device passkey authenticator. It is created with the host screen's state; its credential
// operations and credential store are added with passkey support.

export class PlatformAuthenticator {
  readonly kind = 'platform';
}

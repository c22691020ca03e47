// The UserVerifier port in the simulator: the host draws a verification prompt over the app page, or
// answers as its --verify option says; whether the device can verify at all is its --uv-supported.

import type { UserVerifier } from '@quorbel/core';

import { callHost } from './host';

export const hostUserVerifier: UserVerifier = {
  canVerify: () => callHost('userVerification.canVerify', {}),
  verify: (prompt) => callHost('userVerification.verify', { prompt }),
};

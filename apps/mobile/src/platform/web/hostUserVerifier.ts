// The UserVerifier port in the simulator: the host draws a verification prompt over the app page, or
// answers as its --verify option says; whether the device can verify at all is its --uv-supported. The
// simulated phone ends a drawn prompt by itself when the app goes to the background, so there is no
// cancel here; it has no system settings either, so "Go to settings" only leaves a line in the host's
// output.

import type { UserVerifier } from '@quorbel/core';

import { callHost } from './host';

export const hostUserVerifier: UserVerifier = {
  canVerify: () => callHost('userVerification.canVerify', {}),
  verify: (prompt) => callHost('userVerification.verify', { prompt }),
  openSettings: async () => {
    await callHost('log', { message: 'the system settings would open here ("Go to settings")' });
  },
};

// The app's own passkey answers as the page function gets them, for the SDK's tests.

/** A registration answer, with an attestation object of empty authenticator data (enough for the SDK). */
export const registrationAnswer = JSON.stringify({
  id: 'Ig',
  rawId: 'Ig',
  type: 'public-key',
  response: { attestationObject: 'oWhhdXRoRGF0YUA', clientDataJSON: 'e30' },
  clientExtensionResults: {},
  authenticatorAttachment: 'platform',
  transports: ['internal', 'hybrid'],
});

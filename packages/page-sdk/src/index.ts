// @quorbel/page-sdk: the game page's typed client of the Quorbel app's page bridge. The script build
// exposes exactly these names on the global `QuorbelPageSdk`.

export {
  appPlatform,
  createPasskey,
  createShell,
  getPasskey,
  isInApp,
  NotInAppError,
  type CatalogueEntry,
  type PageFunctions,
  type PurchaseReceiptRequest,
  type PurchaseVerdict,
  type Shell,
  type ShellOptions,
} from './shell.js';
export { PasskeyRequestError, type PasskeyRequestErrorKind } from './PasskeyRequestError.js';
export { toAppRegistrationRequest, toAppSignInRequest } from './passkeyOptions.js';
export { authenticationResponseFromApp, registrationResponseFromApp } from './passkeyResponses.js';
export type {
  AppCredentialDescriptor,
  AppRegistrationRequest,
  AppRegistrationResponse,
  AppSignInRequest,
  AppSignInResponse,
} from './appPasskeyFormat.js';
export type {
  AuthenticationResponseJSON,
  AuthenticatorTransport,
  Base64URLString,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialDescriptorJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from './webauthnJson.js';

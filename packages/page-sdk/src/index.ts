// @quorbel/page-sdk: the game page's typed client of the Quorbel app's page bridge. The script build
// exposes exactly these names on the global `QuorbelPageSdk`.

export {
  appInformationHandlerNames,
  appPlatform,
  createPasskey,
  createShell,
  getPasskey,
  handlerNames,
  isInApp,
  NotInAppError,
  pageFunctionNames,
  type CatalogueEntry,
  type HandlerName,
  type PageFunctionName,
  type PageFunctions,
  type PopupData,
  type PurchaseReceiptRequest,
  type PurchaseVerdict,
  type Shell,
  type ShellOptions,
} from './shell.js';
export { PasskeyRequestError, type PasskeyRequestErrorKind } from './PasskeyRequestError.js';
export { installAppWebAuthn } from './appWebAuthn.js';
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
  AttestationConveyancePreference,
  AuthenticationResponseJSON,
  AuthenticatorAttachment,
  AuthenticatorTransport,
  Base64URLString,
  PublicKeyCredentialHint,
  PublicKeyCredentialType,
  ResidentKeyRequirement,
  UserVerificationRequirement,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialDescriptorJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from './webauthnJson.js';

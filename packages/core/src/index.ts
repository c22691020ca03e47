// The Quorbel shell's behaviour, reached by the apps through this surface. Each group is one floor or
// subsystem of core; the byte formats and codecs inside them stay internal.

// Ground floor: reading URLs the same way on every engine.
export { isWebViewScheme } from './web/origin';
export { decodeUtf8 } from './web/charsets';
export { encodeUtf8 } from './web/formEncoding';

// Build settings: the values fixed when the app is built.
export { type BuildSettings, parseBuildSettings } from './config/BuildSettings';

// Ports: the interfaces through which core reaches the device, and the plain implementations that
// every platform shares.
export { type Clock, systemClock } from './platform/Clock';
export {
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  HttpBodyTooLargeError,
} from './platform/HttpClient';
export { type AppInfo, type AppInformation, rememberedAppInfo } from './platform/AppInfo';
export type { LinkOpener } from './platform/LinkOpener';
export type { Platform } from './platform/Platform';
export { type Log, consoleLog, errorsOnlyLog, describeError, runDetached } from './platform/Log';
export type { DeviceLocales } from './platform/DeviceLocales';
export type { AppLifecycle, AppLifecycleState } from './platform/AppLifecycle';
export { type ServiceRegistration, registerPlatformServices } from './platform/registerPlatformServices';
export type {
  SqlConnection,
  SqlDatabase,
  SqlRow,
  SqlRunResult,
  SqlStatements,
  SqlValue,
} from './platform/SqlDatabase';
export { setUpSqliteConnection, sqliteKeeperRead } from './platform/SqlDatabase';
export { type SecureStore, isSecureStoreKey } from './platform/SecureStore';
export type {
  AndroidPromptTexts,
  IosPromptTexts,
  UserVerificationPrompt,
  UserVerificationResult,
  UserVerifier,
} from './platform/UserVerifier';
export type { Random } from './platform/Random';
export { PlatformError } from './platform/PlatformError';
export {
  type AttributionConfig,
  type AttributionEvent,
  type AttributionSdk,
  noAttributionSdk,
} from './platform/AttributionSdk';

// Localisation: the app's texts in English and Japanese and the rule that picks the active language.
export {
  AppLocalizations,
  type LocalizedText,
  localize,
  sameInBoth,
  type SupportedLanguage,
} from './l10n/AppLocalizations';
export { controlTexts } from './l10n/controlTexts';
export { LocaleController } from './l10n/LocaleController';

// Dialogs: the root navigation stack as a model, and the message bar.
export {
  type AlertDialogDescription,
  type DialogAction,
  type DialogDescription,
  DialogEntry,
  DialogKey,
  type LoadingDialogDescription,
  RootNavigator,
} from './dialog/RootNavigator';
export { type Message, MessageBar } from './dialog/MessageBar';
export { type DialogContext, DialogUtil } from './dialog/DialogUtil';

// The page bridge: the web view port, the handler table, the page-side bootstrap script and the two
// channels that carry calls and answers.
export type { WebViewController } from './bridge/WebViewController';
export { HandlerRegistry, type JsonValue, type PageHandler } from './bridge/HandlerRegistry';
export type { FunctionBodyResult, PageScriptRunner } from './bridge/pageScripts';
export { smallHandlers } from './bridge/smallHandlers';
export {
  appInformationHandlerNames,
  handlerNames,
  pageFunctionNames,
  type CatalogueEntry,
  type ConsumablePurchaseRequest,
  type HandlerName,
  type PageFunctionName,
  type PopupData,
  type PurchaseReceiptRequest,
  type PurchaseVerdict,
} from './bridge/pageBridgeContract';
export { pageHandlerTable, registerHandlers, type PageHandlerTable } from './bridge/pageHandlerTable';
export { bootstrapScript, bridgeMessageTag, documentTokenName } from './bridge/bootstrapScript';
export { iosReplyRoute } from './bridge/replyCommand';
export {
  type DocumentStartScripts,
  type MessageSender,
  MessageChannelBridge,
} from './bridge/MessageChannelBridge';
export { type PageDocument, PageDocumentGoneError, passkeyContextProblem } from './bridge/PageDocument';

// Passkeys: the authenticator, its requests, and the verification prompt's texts.
export {
  PlatformAuthenticator,
  type PlatformAuthenticatorDeps,
} from './passkey/authenticator/PlatformAuthenticator';
export type { MakeCredentialRequest } from './passkey/formats/MakeCredentialRequest';
export type { GetAssertionRequest } from './passkey/formats/GetAssertionRequest';
export {
  assertionReason,
  registrationReason,
  userVerificationPrompt,
} from './passkey/authenticator/userVerificationPrompt';
export { unavailablePasskeyDeps } from './passkey/authenticator/unavailablePasskeyDeps';
export {
  enforceUsernameCasePreserved,
  type UsernameEnforcement,
  type UsernameRefusal,
} from './passkey/precis/precis';
export { signEs256 } from './passkey/crypto/es256Signature';

// Purchases: the store port, its records, and the mappings from each store's events to purchase updates.
export type {
  ProductResponse,
  PurchaseFeedListener,
  PurchaseRequest,
  PurchaseSubscription,
  StoreBilling,
  StoreBillingFactory,
} from './purchase/StoreBilling';
export type { StoreProduct } from './purchase/StoreProduct';
export type { StoreError } from './purchase/StoreError';
export { type PurchaseUpdate, purchaseKey } from './purchase/PurchaseUpdate';
export {
  appStoreUpdate,
  type AppStoreTransactionRecord,
  type AppStoreTransactionState,
} from './purchase/appStoreUpdate';
export {
  type GooglePlayBatchRecord,
  type GooglePlayPurchaseRecord,
  googlePlayRestoredUpdates,
  googlePlayUpdates,
} from './purchase/googlePlayUpdates';
export { unavailableStoreBilling } from './purchase/unavailableStoreBilling';
export { appReceiptTransactionIds } from './purchase/appReceipt';
export { purchaseUnconfirmedCode } from './purchase/PurchaseFlow';
export {
  type CompletedPurchases,
  memoryCompletedPurchases,
  secureStoreCompletedPurchases,
} from './purchase/CompletedPurchases';

// Attribution: the calls the host screen makes, and whether the build lets the SDK start.
export type { Attribution } from './attribution/Attribution';
export { permittedAttributionSdk } from './attribution/permittedAttributionSdk';

// The host screen: its state, the web view's options and navigation rules, the footer and menu, pull to
// refresh and the system back action.
export { AppWebViewState, type AppWebViewStateDeps, type HostView, WebViewKey } from './host/AppWebViewState';
export { type AttemptOutcome, buildLaunchCheckRequest, readLaunchCheckResponse } from './host/launchCheck';
export { PullToRefreshController } from './host/PullToRefreshController';
export { dispatchSystemBack } from './host/systemBack';
export { buildWebViewOptions, type WebViewOptions } from './host/webViewOptions';
export { platformAnnouncementScript } from './host/platformAnnouncementScript';
export type { NavigationDecision } from './host/navigationPolicy';
export { AppBarMenu, footerActions, menuItems, MenuOptions, runMenuOption } from './host/navigationChrome';

// What core offers the tests of the packages around it (`@quorbel/core/testing`): fakes of the ports,
// fixtures of a host and a purchase run, passkey requests in both their forms, and the Node adapters
// (SQLite file, randomness) that tests use where the phone would use its own. Runs in Node only.
// Launching Chromium is a separate entry (`@quorbel/core/testing/chromium`).

export { appReceiptOf } from './appReceiptFixture';
export { FakeClock, flushPromises } from './FakeClock';
export { FakeGooglePlayBilling, type PlayProductDetails } from './FakeGooglePlayBilling';
export { FakePage, type ReceiptCall } from './FakePage';
export { FakeStoreKit, type SkProduct } from './FakeStoreKit';
export { MemorySecureStore } from './MemorySecureStore';
export { RecordingAttributionSdk, type AttributionSdkCall } from './RecordingAttributionSdk';
export { ScriptedRandom } from './ScriptedRandom';
export { ScriptedUserVerifier, verificationNotAvailable } from './ScriptedUserVerifier';
export { betterSqliteDatabase } from './betterSqliteDatabase';
export { makeHost, RecordingLog, testSettings, type HostOptions } from './hostFixture';
export { nodeHttpClient } from './nodeHttpClient';
export { nodeRandom } from './nodeRandom';
export { makePasskeyFixture, type PasskeyFixture, type StoredState } from './passkeyFixture';
export {
  getAssertionRequest,
  makeCredentialRequest,
  pageRegistrationRequest,
  pageRequestChallenge,
  pageSignInRequest,
} from './passkeyRequests';
export {
  makePurchaseHost,
  playCatalogue,
  storeKitCatalogue,
  type PurchaseHostOptions,
} from './purchaseFixture';
export { sqlDatabaseContract, type ContractRunner, type ReadsDuringTransaction } from './sqlDatabaseContract';
export {
  startTestServer,
  streamHugeAnswer,
  until,
  type HugeAnswer,
  type RecordedRequest,
  type StreamedAnswer,
  type TestServer,
} from './testServer';

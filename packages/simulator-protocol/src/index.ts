// The simulator's two wire protocols, owned in one place and imported by both of their sides. Between
// the app page (the app's web build) and the Node host that plays the phone's native side: the host
// calls, the device facts and events, the store's calls and events, the bridge's trace records. Between
// the app page and the game frame: the frame's messages to the app page and those over a document's
// port. Plain data, a few readers for what arrives from the page; this package imports nothing.

export type { BridgeTrace } from './BridgeTrace';
export { deviceEventName, type DeviceEvent, type DeviceEventAnswer } from './DeviceEvent';
export { deviceFactsName, type DeviceFacts, type WirePlatform } from './DeviceFacts';
export {
  frameMessageTag,
  readFrameMessage,
  type FrameHello,
  type FrameMessage,
  type FrameNavigate,
} from './FrameMessage';
export {
  hostBindingName,
  type HostCall,
  type HostCallKind,
  type HostCalls,
  type HostKey,
  type ScriptResult,
  type WireAppInformation,
} from './HostCalls';
export { readPortCall, writePortAnswer, type PortAnswer, type PortCall } from './PortMessage';
export type { SheetAnswer, StoreCalls, WireStoreError, WireStoreProduct } from './StoreCalls';
export {
  storeEventName,
  type StoreEvent,
  type WireAppStoreTransaction,
  type WireGooglePlayBatch,
  type WireGooglePlayPurchase,
} from './StoreEvent';
export type { WireHttpRequest, WireHttpResponse } from './wireHttp';
export type { WireSqlStatement, WireSqlValue } from './wireSql';
export type { WireVerificationPrompt, WireVerificationResult } from './wireUserVerification';

// The simulator as a library, for tests and scripts that drive the app in-process.

export { startSimulator, gameServerBaseUrl } from './simulator';
export type { Simulator, SimulatorOptions, SimulatorState } from './simulator';
export { startDevGameServer, devServerModes, flakyFailures } from './devServer/devGameServer';
export type { DevGameServer, DevServerMode, ReceivedRequest } from './devServer/devGameServer';
export { ensureWebBuild } from './browser/webBuild';
export { runGameCheck, ensureStoreSigningKey, checkNames } from './checkGame';
export type { CheckResult, GameCheckOptions } from './checkGame';
export { formatTable, junitXml, summaryLine } from './checkReport';

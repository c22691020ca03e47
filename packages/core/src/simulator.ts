// What only the simulator's web build uses (\`@quorbel/core/simulator\`): the page bridge over one message
// port per document. Kept out of core's main entry, so that the phone's bundles carry none of it nor
// the simulator's protocol it speaks.

export {
  type DocumentScriptHost,
  type DocumentScriptOutcome,
  PortChannelBridge,
} from './bridge/PortChannelBridge';

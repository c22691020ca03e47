// The app side of the phone's bridge channel (react-native-webview): page calls arrive as message texts
// and are served by the handler registry; answers, script evaluations and function-body calls go back as
// injected scripts. Every message must carry the secret that only the main frame's bootstrap holds.
// There is no timer: a call may wait on the game server for long. Pending evaluations settle with no
// value when the main frame navigates, reloads or its process dies.

import type { Log } from '../platform/Log';
import {
  answerScript,
  bootstrapScript,
  evaluationFunction,
  readPageMessage,
  runScript,
} from './bootstrapScript';
import type { HandlerRegistry, JsonValue } from './HandlerRegistry';
import {
  decodeScriptValue,
  functionBodyWrapper,
  type FunctionBodyResult,
  type PageScriptRunner,
} from './pageScripts';

interface PendingRun {
  readonly resolve: (result: { value?: string; error?: string } | undefined) => void;
}

export class MessageChannelBridge implements PageScriptRunner {
  readonly #pending = new Map<number, PendingRun>();
  #nextId = 1;

  /**
   * @param inject runs a script in the web view's main frame (react-native-webview's injectJavaScript)
   * @param secret random, at least 128 bits, made once per web view
   */
  constructor(
    private readonly inject: (script: string) => void,
    private readonly registry: HandlerRegistry,
    private readonly secret: string,
    private readonly log: Log,
  ) {
    if (secret.length < 22) throw new Error('bridge secret too short');
  }

  /** The document-start script for this channel. */
  bootstrap(bridgeName: string): string {
    return bootstrapScript({ bridgeName, channel: 'reactNativeWebView', secret: this.secret });
  }

  /** A message text from react-native-webview's onMessage. Messages without the secret are dropped. */
  onMessage(data: string): void {
    const message = readPageMessage(data);
    if (!message || message.s !== this.secret) return;
    if (message.t === 'call') {
      const { id, name, args } = message;
      this.registry.dispatch(name, args).then((answer) => this.inject(answerScript(this.secret, id, answer)));
    } else {
      const run = this.#pending.get(message.id);
      if (!run) return;
      this.#pending.delete(message.id);
      run.resolve({
        ...(message.value !== undefined && { value: message.value }),
        ...(message.error !== undefined && { error: message.error }),
      });
    }
  }

  /** The main frame left its document (navigation, reload, process gone): pending runs get no value. */
  onDocumentGone(): void {
    const runs = [...this.#pending.values()];
    this.#pending.clear();
    for (const run of runs) run.resolve(undefined);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const result = await this.#run(evaluationFunction(source));
    if (!result) return undefined;
    if (result.error !== undefined) {
      this.log.debug('script evaluation in the page failed', new Error(result.error));
      return undefined;
    }
    return result.value === undefined ? undefined : decodeScriptValue(result.value);
  }

  async callAsyncJavaScript(
    functionBody: string,
    args: Readonly<Record<string, JsonValue>>,
  ): Promise<FunctionBodyResult | undefined> {
    const result = await this.#run(`function () { return ${functionBodyWrapper(functionBody, args)}; }`);
    if (!result || result.value === undefined) return undefined;
    const settled = decodeScriptValue(result.value) as { value?: unknown; error?: unknown } | null;
    if (!settled || typeof settled !== 'object') return undefined;
    return {
      value: settled.value ?? null,
      ...(typeof settled.error === 'string' && { error: settled.error }),
    };
  }

  #run(functionSource: string): Promise<{ value?: string; error?: string } | undefined> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#pending.set(id, { resolve });
      this.inject(runScript(this.secret, id, functionSource));
    });
  }
}

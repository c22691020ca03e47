// The app side of the phone's bridge channel (react-native-webview): page calls arrive as message texts
// with what the platform says about their sender, and are served by the handler registry; answers,
// script evaluations and function-body calls go back as scripts injected into the main frame.
//
// Who sent a message is the platform's word, never the page's: a message from a frame inside the page
// is dropped, and the sender's origin is the one the web view reports with the message. Each document of
// the main frame says hello when it starts and gets a key of its own; its later messages carry the key,
// which ties every call and result to that document, and every injected answer names it, so that what
// was meant for one document never reaches another. Where the web view cannot say which frame sent a
// message (Android's old addJavascriptInterface channel), the key is also the proof of the main frame:
// it is handed over by a script that runs in the main frame only.
//
// There is no timer: a call may wait on the game server for long. Pending evaluations fail as "document
// gone" when the main frame starts another load or its process dies.

import type { Log } from '../platform/Log';
import {
  answerScript,
  bootstrapScript,
  evaluationFunction,
  keyScript,
  ranScript,
  readPageMessage,
  runScript,
} from './bootstrapScript';
import type { HandlerRegistry, JsonValue } from './HandlerRegistry';
import { documentOrigin, PageDocumentGoneError, type PageDocument } from './PageDocument';
import {
  decodeScriptValue,
  functionBodyWrapper,
  type FunctionBodyResult,
  type PageScriptRunner,
} from './pageScripts';

/** What the platform reports with a message, next to its text. */
export interface MessageSender {
  /** The sending frame's URL or origin (react-native-webview's `url`). */
  readonly url?: string;
  /** The sending frame's security origin, where the platform gives it apart from the URL (iOS). */
  readonly origin?: string;
  /** Whether the main frame sent it; absent where the platform cannot tell. */
  readonly isMainFrame?: boolean;
}

interface DocumentEntry {
  readonly key: string;
  readonly document: PageDocument;
}

interface PendingRun {
  readonly key: string;
  readonly document: PageDocument;
  readonly settle: (result: { value?: string; error?: string } | PageDocumentGoneError) => void;
}

export class MessageChannelBridge implements PageScriptRunner {
  readonly #pending = new Map<number, PendingRun>();
  #nextId = 1;
  #documents = 0;
  #current: DocumentEntry | undefined;
  /** Where the platform cannot tell the frames apart: whether this load's document has its key. */
  #keyedSinceLoadStart = false;

  /**
   * @param inject runs a script in the web view's main frame (react-native-webview's injectJavaScript)
   * @param newKey a fresh random text of at least 128 bits, for each document
   */
  constructor(
    private readonly inject: (script: string) => void,
    private readonly registry: HandlerRegistry,
    private readonly newKey: () => string,
    private readonly log: Log,
  ) {}

  /** The document-start script for this channel. */
  bootstrap(bridgeName: string): string {
    return bootstrapScript({ bridgeName, channel: 'reactNativeWebView' });
  }

  currentDocument(): PageDocument | undefined {
    return this.#current?.document;
  }

  /** A message from react-native-webview's onMessage, with what the platform says about its sender. */
  onMessage(data: string, sender: MessageSender): void {
    if (sender.isMainFrame === false) return;
    const message = readPageMessage(data);
    if (!message) return;
    if (message.t === 'hello') {
      // Without the platform's word on the frame, only one hello per load counts: the key goes to the
      // main frame whoever asked, and a frame inside the page cannot take it over afterwards.
      if (sender.isMainFrame !== true && this.#keyedSinceLoadStart) return;
      this.#startDocument(sender);
      return;
    }
    const current = this.#current;
    if (!current || message.k !== current.key) return;
    if (documentOrigin(sender.origin ?? sender.url) !== current.document.origin) {
      this.log.debug(`page bridge: a message of ${current.document.id} came from another origin; dropped`);
      return;
    }
    if (message.t === 'call') {
      const { id, name, args } = message;
      this.registry.dispatch(name, args, current.document).then((answer) => {
        if (this.#current !== current) {
          this.log.debug(`page bridge: the answer to "${name}" is dropped, its document is gone`);
          return;
        }
        this.inject(answerScript(current.key, id, answer));
      });
    } else {
      const run = this.#pending.get(message.id);
      if (!run || run.key !== current.key) return;
      this.#pending.delete(message.id);
      run.settle({
        ...(message.value !== undefined && { value: message.value }),
        ...(message.error !== undefined && { error: message.error }),
      });
    }
  }

  /** The main frame starts another load: runs still pending will get no answer. */
  onLoadStart(): void {
    this.#keyedSinceLoadStart = false;
    this.#failPending(() => true);
  }

  /** The web view's content process ended: its document is gone with everything pending. */
  onProcessGone(): void {
    this.#current = undefined;
    this.onLoadStart();
  }

  async evaluateJavascript(source: string, document: PageDocument): Promise<unknown> {
    const result = await this.#run(evaluationFunction(source), document);
    if (result.error !== undefined) {
      this.log.debug('script evaluation in the page failed', new Error(result.error));
      return undefined;
    }
    return result.value === undefined ? undefined : decodeScriptValue(result.value);
  }

  async callAsyncJavaScript(
    functionBody: string,
    args: Readonly<Record<string, JsonValue>>,
    document: PageDocument,
  ): Promise<FunctionBodyResult | undefined> {
    const wrapper = functionBodyWrapper(functionBody, args);
    const result = await this.#run(`function () { return ${wrapper}; }`, document);
    if (result.value === undefined) return undefined;
    const settled = decodeScriptValue(result.value) as { value?: unknown; error?: unknown } | null;
    if (!settled || typeof settled !== 'object') return undefined;
    return {
      value: settled.value ?? null,
      ...(typeof settled.error === 'string' && { error: settled.error }),
    };
  }

  #startDocument(sender: MessageSender): void {
    this.#documents += 1;
    const entry: DocumentEntry = {
      key: this.newKey(),
      document: { id: `document-${this.#documents}`, origin: documentOrigin(sender.origin ?? sender.url) },
    };
    if (entry.key.length < 22) throw new Error('bridge key too short');
    this.#current = entry;
    this.#keyedSinceLoadStart = true;
    this.#failPending((run) => run.key !== entry.key);
    this.inject(keyScript(entry.key));
  }

  #failPending(which: (run: PendingRun) => boolean): void {
    for (const [id, run] of [...this.#pending]) {
      if (!which(run)) continue;
      this.#pending.delete(id);
      run.settle(new PageDocumentGoneError(run.document));
    }
  }

  #run(functionSource: string, document: PageDocument): Promise<{ value?: string; error?: string }> {
    const current = this.#current;
    if (!current || current.document.id !== document.id) {
      return Promise.reject(new PageDocumentGoneError(document));
    }
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, {
        key: current.key,
        document,
        settle: (result) => (result instanceof PageDocumentGoneError ? reject(result) : resolve(result)),
      });
      this.inject(runScript(current.key, id, functionSource));
      this.inject(ranScript(current.key, id));
    });
  }
}

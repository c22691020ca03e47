// The app side of the phone's bridge channel (react-native-webview): page calls arrive as message texts
// with what the platform says about their sender, and are served by the handler registry; answers go
// back by the platform's own route to the sending document where there is one (Android's message
// listener, iOS's reply handler), else as scripts injected into the main frame; script evaluations and
// function-body calls are injected into the main frame, keyed, and refused once the document is gone.
//
// Who sent a message is the platform's word, never the page's: a message from a frame inside the page
// is dropped, and the sender's origin is the one the web view reports with the message. Each document of
// the main frame says hello when it starts, with a fresh nonce, and gets a key of its own that names the
// nonce; its later messages carry the key, which ties every call and result to that document, and every
// injected answer names it, so that what was meant for one document never reaches another. Where the web
// view cannot say which frame sent a message (Android's old addJavascriptInterface channel), the key is
// also the proof of the main frame: it is handed over by a script that runs in the main frame only.
//
// A document ends when the platform says the main frame committed another one: same-document
// navigations (history API, fragment changes) keep it and everything it has pending. The app's copy of
// the library numbers the main frame's documents and stamps each message with the number current when
// the platform received it, so that the order in which the two kinds of event reach JavaScript does not
// matter. There is no timer: a call may wait on the game server for long.

import type { Log } from '../platform/Log';
import {
  answerScript,
  bootstrapScript,
  evaluationFunction,
  keyScript,
  ranScript,
  readPageMessage,
  replyMessage,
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
  /**
   * The platform's route back to the document that sent the message (Android's message listener: the
   * reply proxy that came with it, bound to the sending frame's document); absent where there is none.
   */
  readonly reply?: (text: string) => void;
  /**
   * Where the platform holds every message's route until it is answered (iOS's reply handler, which
   * must be called exactly once): answers the message with nothing. The bridge calls exactly one of
   * `reply` and `drop` for such a message.
   */
  readonly drop?: () => void;
  /**
   * How many new documents the main frame had committed when the platform received the message, as
   * the app's copy of the library counts them; absent where it does not.
   */
  readonly documentNumber?: number;
}

/** Whether documents of this web view get the bootstrap as a document-start script. */
export type DocumentStartScripts =
  /** Always (iOS: a user script at document start). */
  | 'always'
  /** Only from the document after the given number on, once attaching reported it; never before. */
  | { readonly after: number | undefined };

interface DocumentEntry {
  readonly key: string;
  readonly document: PageDocument;
  number: number | undefined;
  /**
   * Set when the platform reported a newer document committed: the number of that document. Its
   * hello may have been stamped before the platform counted it; a message with this key stamped at
   * that number or later shows that this document is the one committed, and clears the mark.
   */
  endedBy?: number;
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
  /** The number of the newest document the platform reported committed. */
  #newestDocument: number | undefined;
  #firstDocumentOrigin: string | undefined;
  #documentStart: DocumentStartScripts;
  #lastReported: string | undefined;
  #lastOrigin: string | undefined;

  /**
   * @param inject runs a script in the web view's main frame (react-native-webview's injectJavaScript)
   * @param newKey a fresh random text of at least 128 bits, for each document
   */
  constructor(
    private readonly inject: (script: string) => void,
    private readonly registry: HandlerRegistry,
    private readonly newKey: () => string,
    private readonly log: Log,
    documentStart: DocumentStartScripts = 'always',
  ) {
    this.#documentStart = documentStart;
  }

  /**
   * What attaching the document-start script reported: the number of the last document committed
   * before it took effect, or undefined when the web view has no document-start scripts (or could not
   * be attached). Documents without it are refused passkeys and purchases.
   */
  documentStartScriptsAfter(number: number | undefined): void {
    this.#documentStart = { after: number };
    if (number === undefined)
      this.log.debug('page bridge: no document-start scripts; passkeys and purchases are refused');
  }

  /** The origin of the first main-frame document the platform reported committed. */
  firstDocumentOrigin(): string | undefined {
    return this.#firstDocumentOrigin ?? this.#current?.document.origin;
  }

  /** The document-start script for this channel. */
  bootstrap(bridgeName: string): string {
    return bootstrapScript({ bridgeName, channel: 'reactNativeWebView' });
  }

  currentDocument(): PageDocument | undefined {
    const current = this.#current;
    return current && current.endedBy === undefined ? current.document : undefined;
  }

  /** A message from react-native-webview's onMessage, with what the platform says about its sender. */
  onMessage(data: string, sender: MessageSender): void {
    const route = answeredOnce(sender);
    if (!this.#receive(data, route)) route.drop?.();
  }

  /** Serves a message; whether its answer went, or will go, by the sender's route. */
  #receive(data: string, sender: MessageSender): boolean {
    if (sender.isMainFrame === false) return false;
    const message = readPageMessage(data);
    if (!message) return false;
    if (message.t === 'hello') {
      if (typeof message.n !== 'string' || !/^[0-9a-f]{32}$/.test(message.n)) return false;
      // A hello of a document the main frame has already left.
      if (isOlder(sender.documentNumber, this.#newestDocument)) return false;
      // Without the platform's word on the frame, only one hello per load counts: the key goes to the
      // main frame whoever asked, and a frame inside the page cannot take it over afterwards.
      if (sender.isMainFrame !== true && this.#keyedSinceLoadStart) return false;
      this.#startDocument(sender, message.n);
      return true;
    }
    const current = this.#current;
    if (!current || message.k !== current.key) return false;
    if (this.#originOf(sender) !== current.document.origin) {
      this.log.debug(`page bridge: a message of ${current.document.id} came from another origin; dropped`);
      return false;
    }
    if (current.endedBy !== undefined) {
      const stamp = sender.documentNumber;
      if (stamp === undefined || stamp < current.endedBy) {
        // Sent before the platform counted the document that followed: served by nobody. A call gets
        // the empty answer (by the sender's own route, or keyed to this document), never a hang.
        this.log.debug(`page bridge: a message of ${current.document.id} from before its end; dropped`);
        if (message.t !== 'call') return false;
        this.#answer(current, sender, message.id, 'null');
        return true;
      }
      delete current.endedBy;
      current.number = stamp;
    }
    if (message.t === 'call') {
      const { id, name, args } = message;
      this.registry.dispatch(name, args, current.document).then((answer) => {
        if (this.#current !== current || current.endedBy !== undefined) {
          this.log.debug(`page bridge: the answer to "${name}" is dropped, its document is gone`);
          sender.drop?.();
          return;
        }
        this.#answer(current, sender, id, answer);
      });
      return true;
    } else {
      const run = this.#pending.get(message.id);
      if (!run || run.key !== current.key) return false;
      this.#pending.delete(message.id);
      run.settle({
        ...(message.value !== undefined && { value: message.value }),
        ...(message.error !== undefined && { error: message.error }),
      });
      return false;
    }
  }

  /**
   * The platform says the main frame committed a new document (never for a same-document navigation):
   * the document before it is gone, with the runs it had pending. `number` is the library's count of
   * such documents, `url` the new document's URL as the platform reports it.
   */
  onNewDocument(number: number | undefined, url: string | undefined): void {
    if (this.#firstDocumentOrigin === undefined && url !== undefined) {
      this.#firstDocumentOrigin = documentOrigin(url);
    }
    if (number !== undefined && isOlder(number, this.#newestDocument)) return;
    if (number !== undefined) this.#newestDocument = number;
    const current = this.#current;
    // The new document's hello may have reached JavaScript first.
    if (current && number !== undefined && current.number !== undefined && current.number >= number) return;
    if (current && number !== undefined) current.endedBy = number;
    else this.#current = undefined;
    this.#keyedSinceLoadStart = false;
    this.#failPending(() => true);
  }

  /**
   * The web view's content process ended: its document is gone with everything pending. The web view
   * that takes its place counts its documents afresh and is attached anew.
   */
  onProcessGone(): void {
    this.#current = undefined;
    this.#keyedSinceLoadStart = false;
    this.#newestDocument = undefined;
    if (this.#documentStart !== 'always') this.#documentStart = { after: undefined };
    this.#failPending(() => true);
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

  #startDocument(sender: MessageSender, nonce: string): void {
    this.#documents += 1;
    const number = sender.documentNumber;
    if (number !== undefined && !isOlder(number, this.#newestDocument)) this.#newestDocument = number;
    // Read when asked: attaching may report after the document said hello.
    const late = (): true | undefined => {
      const start = this.#documentStart;
      if (start === 'always') return undefined;
      return start.after === undefined || number === undefined || number <= start.after ? true : undefined;
    };
    const entry: DocumentEntry = {
      key: this.newKey(),
      document: {
        id: `document-${this.#documents}`,
        origin: this.#originOf(sender),
        get lateBootstrap() {
          return late();
        },
      },
      number,
    };
    if (entry.key.length < 22) throw new Error('bridge key too short');
    this.#current = entry;
    this.#keyedSinceLoadStart = true;
    this.#failPending((run) => run.key !== entry.key);
    if (sender.reply) sender.reply(replyMessage('key', nonce, 0, entry.key));
    else {
      this.inject(keyScript(nonce, entry.key));
      sender.drop?.();
    }
  }

  /**
   * The origin of a message's sender, as the platform reported it. Every message of a document reports
   * the same text, so the last one read is kept with its origin.
   */
  #originOf(sender: MessageSender): string {
    const reported = sender.origin ?? sender.url;
    if (reported !== this.#lastReported || this.#lastOrigin === undefined) {
      this.#lastOrigin = documentOrigin(reported);
      this.#lastReported = reported;
    }
    return this.#lastOrigin;
  }

  #answer(entry: DocumentEntry, sender: MessageSender, id: number, answer: string): void {
    if (sender.reply) sender.reply(replyMessage('answer', entry.key, id, answer));
    else {
      this.inject(answerScript(entry.key, id, answer));
      sender.drop?.();
    }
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
    if (!current || current.endedBy !== undefined || current.document.id !== document.id) {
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

/** The sender with its reply route usable once: the first of `reply` and `drop` wins, later ones do nothing. */
function answeredOnce(sender: MessageSender): MessageSender {
  const { reply, drop } = sender;
  if (!reply && !drop) return sender;
  let open = true;
  const once =
    <A extends unknown[]>(answer: (...args: A) => void) =>
    (...args: A) => {
      if (!open) return;
      open = false;
      answer(...args);
    };
  return { ...sender, ...(reply && { reply: once(reply) }), ...(drop && { drop: once(drop) }) };
}

/** Whether document number `a` comes before `b` (unknown numbers never do). */
function isOlder(a: number | undefined, b: number | undefined): boolean {
  return a !== undefined && b !== undefined && a < b;
}

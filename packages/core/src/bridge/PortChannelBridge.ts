// The app side of the simulator's bridge channel: the game page is an iframe of the app page. Each
// document of the game frame says hello at start with a message port of its own; the web view adapter
// passes the hello on only when the browser says it came from the game frame's own window, with the
// origin the browser recorded for it. Calls arrive over that document's port and are answered over it,
// and a port dies with its document, so an answer can never reach another document. Scripts the app
// runs for a document go through the host, which first checks that the frame still shows that document.

import { readPortCall, writePortAnswer } from '@quorbel/simulator-protocol';

import type { Log } from '../platform/Log';
import type { HandlerRegistry, JsonValue } from './HandlerRegistry';
import { documentOrigin, PageDocumentGoneError, type PageDocument } from './PageDocument';
import { functionBodyWrapper, type FunctionBodyResult, type PageScriptRunner } from './pageScripts';

/** One document's end of its message channel. */
export interface DocumentPort {
  post(text: string): void;
  listen(listener: (data: unknown) => void): void;
  close(): void;
}

/** What the host answers for a script run in one document. */
export type DocumentScriptOutcome =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'error'; readonly error: string }
  /** The frame shows another document, or none. */
  | { readonly kind: 'gone' };

/** Runs an expression in the game frame if, and only if, it still shows the document with `token`. */
export type DocumentScriptHost = (token: string, expression: string) => Promise<DocumentScriptOutcome>;

interface DocumentEntry {
  readonly token: string;
  readonly document: PageDocument;
  readonly port: DocumentPort;
}

export class PortChannelBridge implements PageScriptRunner {
  #documents = 0;
  #current: DocumentEntry | undefined;
  #firstOrigin: string | undefined;

  constructor(
    private readonly registry: HandlerRegistry,
    private readonly runInDocument: DocumentScriptHost,
    private readonly log: Log,
  ) {}

  currentDocument(): PageDocument | undefined {
    return this.#current?.document;
  }

  /** The origin of the first game-frame document that said hello, as the browser recorded it. */
  firstDocumentOrigin(): string | undefined {
    return this.#firstOrigin;
  }

  /**
   * A hello from the game frame's own window (the adapter checked the sender), with the origin the
   * browser reported for the message.
   */
  onHello(token: string, origin: string, port: DocumentPort): void {
    this.#documents += 1;
    const entry: DocumentEntry = {
      token,
      document: { id: `document-${this.#documents}`, origin: documentOrigin(origin) },
      port,
    };
    this.#firstOrigin ??= entry.document.origin;
    this.#current?.port.close();
    this.#current = entry;
    port.listen((data) => this.#onPortMessage(entry, data));
  }

  async evaluateJavascript(source: string, document: PageDocument): Promise<unknown> {
    const outcome = await this.#run(source, document);
    if (outcome.kind === 'error') {
      this.log.debug('script evaluation in the page failed', new Error(outcome.error));
      return undefined;
    }
    return outcome.value;
  }

  async callAsyncJavaScript(
    functionBody: string,
    args: Readonly<Record<string, JsonValue>>,
    document: PageDocument,
  ): Promise<FunctionBodyResult | undefined> {
    const outcome = await this.#run(functionBodyWrapper(functionBody, args), document);
    if (outcome.kind === 'error') return undefined;
    const settled = outcome.value as { value?: unknown; error?: unknown } | null | undefined;
    if (!settled || typeof settled !== 'object') return undefined;
    return {
      value: settled.value ?? null,
      ...(typeof settled.error === 'string' && { error: settled.error }),
    };
  }

  async #run(
    expression: string,
    document: PageDocument,
  ): Promise<Exclude<DocumentScriptOutcome, { kind: 'gone' }>> {
    const entry = this.#current;
    if (!entry || entry.document.id !== document.id) throw new PageDocumentGoneError(document);
    const outcome = await this.runInDocument(entry.token, expression);
    if (outcome.kind === 'gone') throw new PageDocumentGoneError(document);
    return outcome;
  }

  #onPortMessage(entry: DocumentEntry, data: unknown): void {
    const call = readPortCall(data);
    if (!call) return;
    const { id, name } = call;
    this.registry.serve(name, call.args, entry.document, (value) => {
      if (this.#current !== entry) {
        this.log.debug(`page bridge: the answer to "${name}" is dropped, its document is gone`);
        return;
      }
      entry.port.post(writePortAnswer(id, value));
    });
  }
}

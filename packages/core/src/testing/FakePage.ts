// A web view with a page, for tests: function bodies and scripts really run (as JavaScript functions
// over a fake `window`, wrapped as the web view adapters wrap them), the page bridge object calls the
// registered handlers with the bridge's JSON convention, and the page's URL is what the test navigates to.
// Every change of the URL is a new document: scripts meant for an earlier one fail as gone.

import { HandlerRegistry, type JsonValue, type PageHandler } from '../bridge/HandlerRegistry';
import { documentOrigin, PageDocumentGoneError, type PageDocument } from '../bridge/PageDocument';
import { functionBodyWrapper, type FunctionBodyResult } from '../bridge/pageScripts';
import type { WebViewController } from '../bridge/WebViewController';
import { RecordingLog } from './hostFixture';

/** What the page's `window.purchaseReceipt` got, and where the page was then. */
export interface ReceiptCall {
  readonly platform: unknown;
  readonly receiptData: unknown;
  readonly url: string;
}

export class FakePage implements WebViewController {
  readonly log = new RecordingLog();
  readonly registry = new HandlerRegistry(this.log);
  readonly receiptCalls: ReceiptCall[] = [];
  readonly popups: unknown[] = [];
  updateUserCalls = 0;
  /** The page's answer to `window.purchaseReceipt`; by default `{ status: 1 }`. */
  answerReceipt: (receiptData: unknown) => unknown = () => ({ status: 1 });
  /** The page's global object, as its scripts see it. */
  readonly window: Record<string, unknown>;

  #url: string;
  #documents = 0;
  #document: PageDocument;

  readonly #callHandler = async (name: string, ...args: unknown[]): Promise<unknown> =>
    JSON.parse(await this.registry.dispatch(name, JSON.stringify(args), this.#document));

  constructor(url: string, bridgeName = 'appBridge') {
    this.#url = url;
    this.#document = this.#newDocument();
    this.window = {
      [bridgeName]: { callHandler: this.#callHandler },
      purchaseReceipt: async (request: { platform: unknown; receiptData: unknown }) => {
        this.receiptCalls.push({
          platform: request.platform,
          receiptData: request.receiptData,
          url: this.url,
        });
        return this.answerReceipt(request.receiptData);
      },
      addPopupData: (popup: unknown) => void this.popups.push(popup),
      updateUser: () => void (this.updateUserCalls += 1),
    };
  }

  /** The page calls a handler through the bridge object and gets the decoded answer. */
  call(name: string, ...args: unknown[]): Promise<unknown> {
    return this.#callHandler(name, ...args);
  }

  /** The page's address; setting it shows a new document there. */
  get url(): string {
    return this.#url;
  }

  set url(url: string) {
    this.#url = url;
    this.#document = this.#newDocument();
  }

  #newDocument(): PageDocument {
    this.#documents += 1;
    return { id: `document-${this.#documents}`, origin: documentOrigin(this.#url) };
  }

  currentDocument(): PageDocument {
    return this.#document;
  }

  addJavaScriptHandler(name: string, handler: PageHandler): void {
    this.registry.register(name, handler);
  }

  async evaluateJavascript(source: string, document: PageDocument): Promise<unknown> {
    this.#assertCurrent(document);
    return new Function('window', source)(this.window) as unknown;
  }

  async callAsyncJavaScript(
    functionBody: string,
    args: Readonly<Record<string, JsonValue>>,
    document: PageDocument,
  ): Promise<FunctionBodyResult | undefined> {
    this.#assertCurrent(document);
    const run = new Function('window', `return ${functionBodyWrapper(functionBody, args)};`);
    const result = (await run(this.window)) as FunctionBodyResult;
    // The answer of a document that went away meanwhile never arrives.
    this.#assertCurrent(document);
    return result;
  }

  #assertCurrent(document: PageDocument): void {
    if (document.id !== this.#document.id) throw new PageDocumentGoneError(document);
  }

  async getUrl(): Promise<string | undefined> {
    return this.url;
  }

  async canGoBack(): Promise<boolean> {
    return false;
  }
  async goBack(): Promise<void> {}
  async canGoForward(): Promise<boolean> {
    return false;
  }
  async goForward(): Promise<void> {}
  async reload(): Promise<void> {}
  async loadUrl(url: string): Promise<void> {
    this.url = url;
  }
}

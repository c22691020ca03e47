// A web view with a page, for tests: function bodies and scripts really run (as JavaScript functions
// over a fake `window`, wrapped as the web view adapters wrap them), the page bridge object calls the
// registered handlers with the bridge's JSON convention, and the page's URL is what the test navigates to.

import { HandlerRegistry, type JsonValue, type PageHandler } from '../bridge/HandlerRegistry';
import { functionBodyWrapper, type FunctionBodyResult } from '../bridge/pageScripts';
import type { WebViewController } from '../platform/WebViewController';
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

  readonly #callHandler = async (name: string, ...args: unknown[]): Promise<unknown> =>
    JSON.parse(await this.registry.dispatch(name, JSON.stringify(args)));

  constructor(
    public url: string,
    bridgeName = 'appBridge',
  ) {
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

  addJavaScriptHandler(name: string, handler: PageHandler): void {
    this.registry.register(name, handler);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    return new Function('window', source)(this.window) as unknown;
  }

  async callAsyncJavaScript(
    functionBody: string,
    args: Readonly<Record<string, JsonValue>>,
  ): Promise<FunctionBodyResult | undefined> {
    const run = new Function('window', `return ${functionBodyWrapper(functionBody, args)};`);
    return (await run(this.window)) as FunctionBodyResult;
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

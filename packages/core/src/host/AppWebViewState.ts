// The state record of the host screen, and so of the whole app: which view shows, the launch check that
// decides the home URL, the system back action and the app lifecycle. Every change that a view reads is
// followed by one notification; the view layer re-renders from `build()`.

import { AdjustAttribution } from '../attribution/AdjustAttribution';
import type { Attribution } from '../attribution/Attribution';
import { pageHandlerTable, registerHandlers, type PageHandlerTable } from '../bridge/pageHandlerTable';
import { smallHandlers } from '../bridge/smallHandlers';
import type { RootNavigator } from '../dialog/RootNavigator';
import { DialogUtil, type DialogContext } from '../dialog/DialogUtil';
import type { MessageBar } from '../dialog/MessageBar';
import { resolveActiveLanguage } from '../l10n/LocaleController';
import { PasskeyBridge } from '../passkey/bridge/passkeyBridge';
import type { PlatformAuthenticator } from '../passkey/authenticator/PlatformAuthenticator';
import type { AppInfo } from '../platform/AppInfo';
import type { AppLifecycle, AppLifecycleState } from '../platform/AppLifecycle';
import { noAttributionSdk, type AttributionSdk } from '../platform/AttributionSdk';
import { sleep, type Clock } from '../platform/Clock';
import type { DeviceLocales } from '../platform/DeviceLocales';
import type { HttpClientFactory, HttpRequest } from '../platform/HttpClient';
import type { LinkOpener } from '../platform/LinkOpener';
import { ListenerSet } from '../platform/ListenerSet';
import { runDetached, type Log } from '../platform/Log';
import type { Platform } from '../platform/Platform';
import type { StoreBillingFactory } from '../purchase/StoreBilling';
import type { WebViewController } from '../bridge/WebViewController';
import type { CompletedPurchases } from '../purchase/CompletedPurchases';
import { PurchaseFlow } from '../purchase/PurchaseFlow';
import { sharedStoreBilling } from '../purchase/sharedStoreBilling';
import { unavailableStoreBilling } from '../purchase/unavailableStoreBilling';
import type { BuildSettings } from '../config/BuildSettings';
import {
  buildLaunchCheckRequest,
  failureText,
  runLaunchCheckAttempt,
  type AttemptOutcome,
} from './launchCheck';
import { decideNavigation, decidePermission, type NavigationDecision } from './navigationPolicy';
import { PullToRefreshController } from './PullToRefreshController';
import { buildWebViewOptions, type WebViewOptions } from './webViewOptions';

export interface AppWebViewStateDeps {
  readonly settings: BuildSettings;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly log: Log;
  readonly http: HttpClientFactory;
  /** Remembered after its first read (see `rememberedAppInfo`). */
  readonly appInfo: AppInfo;
  readonly linkOpener: LinkOpener;
  readonly navigator: RootNavigator;
  readonly lifecycle: AppLifecycle;
  /** Only for builds without `attributionSdk`: gets the start and lifecycle calls. */
  readonly attribution?: Attribution;
  /** The attribution SDK (Adjust); without it nothing is reported. */
  readonly attributionSdk?: AttributionSdk;
  /** Creates the store billing service on first use; without it the store is never available. */
  readonly createStoreBilling?: StoreBillingFactory;
  /** The purchases this device has credited; without it, this run's memory only. */
  readonly completedPurchases?: CompletedPurchases;
  /** Decides the language of the purchase flow's texts; without it, English. */
  readonly deviceLocales?: DeviceLocales;
  readonly createAuthenticator: () => PlatformAuthenticator;
  /** The host screen's message bar (the passkey bridge shows the authenticator's failures there). */
  readonly messageBar: MessageBar;
}

/** The web view's identity: the same handle keeps the same platform web view across rebuilds. */
export class WebViewKey {
  readonly id = 'webView';
}

export type { PurchaseSubscription } from '../purchase/StoreBilling';

export type HostView =
  | { readonly kind: 'retry' }
  | { readonly kind: 'loading'; readonly showSpinner: boolean }
  | { readonly kind: 'main'; readonly homeUrl: string; readonly webViewKey: WebViewKey };

const retryDelayMs = 5_000;
const attemptsPerRun = 10;

export class AppWebViewState {
  #webViewKey: WebViewKey | undefined;
  #webViewController: WebViewController | undefined;
  readonly webViewOptions: WebViewOptions;
  #pullToRefreshController: PullToRefreshController | undefined;
  #homeUrl: string;
  #isLoading = true;
  #isLoadFailed = false;
  #retryCount = 0;
  readonly authenticator: PlatformAuthenticator;
  /** The page's passkey calls, one operation at a time. */
  readonly passkeyBridge: PasskeyBridge;
  /** The store: the page's catalogue and purchases, and their verification by the page. */
  readonly purchases: PurchaseFlow;
  /** Every page bridge handler, complete: checked when the state is made. */
  readonly #pageHandlers: PageHandlerTable;

  readonly #listeners = new ListenerSet();
  #revision = 0;
  #stopLifecycle: (() => void) | undefined;
  #started = false;
  #firstLoadUrl: string | undefined;
  #firstLoadNoted = false;
  readonly #attribution: Attribution;
  readonly #adjust: AdjustAttribution;

  constructor(private readonly deps: AppWebViewStateDeps) {
    this.#homeUrl = deps.settings.productionBaseUrl;
    this.webViewOptions = buildWebViewOptions(deps.platform);
    this.authenticator = deps.createAuthenticator();
    this.passkeyBridge = new PasskeyBridge({
      authenticator: () => this.authenticator,
      messageBar: deps.messageBar,
      log: deps.log,
      page: () => this.#webViewController,
      dialogContext: () => this.dialogContext,
    });
    const { settings, platform, log, deviceLocales, attributionSdk } = deps;
    const store = () => sharedStoreBilling(deps.createStoreBilling ?? unavailableStoreBilling);
    const sdk = attributionSdk ?? noAttributionSdk;
    this.#adjust = new AdjustAttribution({ sdk, settings, platform, store, log });
    this.#attribution = attributionSdk || !deps.attribution ? this.#adjust : deps.attribution;
    const language = () => (deviceLocales ? resolveActiveLanguage(deviceLocales.preferred()) : 'en');
    const { clock, completedPurchases } = deps;
    const purchaseDeps = {
      ...{ platform, log, bridgeObjectName: settings.bridgeObjectName, store, language, clock },
      ...(completedPurchases && { completedPurchases }),
    };
    const host = {
      page: () => this.#webViewController,
      dialogContext: () => this.dialogContext,
      gameOrigins: () => ({ homeUrl: this.#homeUrl, firstLoadUrl: this.#firstLoadUrl }),
    };
    this.purchases = new PurchaseFlow({ ...purchaseDeps, host, attribution: this.#adjust });
    const { appInfo, linkOpener } = deps;
    this.#pageHandlers = pageHandlerTable([
      smallHandlers({ platform, appInfo, linkOpener, log, page: () => this.#webViewController }),
      this.passkeyBridge.pageHandlers(),
      this.purchases.pageHandlers(),
      this.#adjust.pageHandlers(),
    ]);
  }

  /** The web view's controller, from its creation on. */
  get webViewController(): WebViewController | undefined {
    return this.#webViewController;
  }

  get webViewKey(): WebViewKey {
    if (!this.#webViewKey) throw new Error('webViewKey read before the first build');
    return this.#webViewKey;
  }

  get pullToRefreshController(): PullToRefreshController {
    if (!this.#pullToRefreshController) throw new Error('pullToRefreshController read before start');
    return this.#pullToRefreshController;
  }

  get homeUrl(): string {
    return this.#homeUrl;
  }

  /** Where the web view's first load of the home URL ended, after redirects; undefined until known. */
  get firstLoadUrl(): string | undefined {
    return this.#firstLoadUrl;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get isLoadFailed(): boolean {
    return this.#isLoadFailed;
  }

  get retryCount(): number {
    return this.#retryCount;
  }

  /** Where the state's dialogs are opened. */
  get dialogContext(): DialogContext {
    const { navigator, clock, platform, linkOpener, settings } = this.deps;
    return { navigator, clock, platform, linkOpener, settings };
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.subscribe(listener);
  }

  /** Grows with every change a view reads: a cheap snapshot for the view layer. */
  get revision(): number {
    return this.#revision;
  }

  #changed(): void {
    this.#revision += 1;
    this.#listeners.notify();
  }

  /** Once, right after creation and before the first build. */
  start(): void {
    if (this.#started) throw new Error('AppWebViewState started twice');
    this.#started = true;
    const { log, lifecycle } = this.deps;
    runDetached(log, 'initAdjust', this.#attribution.initAdjust());
    this.authenticator.startStorageCheck();
    this.#pullToRefreshController = new PullToRefreshController(() => this.#refreshPage());
    queueMicrotask(() => runDetached(log, 'loadHomeUrl', this.loadHomeUrl()));
    this.#stopLifecycle = lifecycle.subscribe((state) => this.onLifecycleChange(state));
  }

  /** The view for the current fields. Makes the two identity handles on the first call. */
  build(): HostView {
    this.#webViewKey ??= new WebViewKey();
    this.purchases.makeKeyPendingUi();
    if (this.#isLoadFailed) return { kind: 'retry' };
    if (this.#isLoading) return { kind: 'loading', showSpinner: this.#retryCount >= 1 };
    return { kind: 'main', homeUrl: this.#homeUrl, webViewKey: this.#webViewKey };
  }

  /** RETRY: back to the empty loading view, then a new run of the check. */
  retry(): void {
    this.#isLoadFailed = false;
    this.#changed();
    runDetached(this.deps.log, 'loadHomeUrl', this.loadHomeUrl());
  }

  /** One run of the launch check. Rejects when the server's 200 answer cannot be read. */
  async loadHomeUrl(): Promise<void> {
    const { settings, platform, clock, appInfo } = this.deps;
    const { version } = await appInfo.read();
    for (;;) {
      const outcome = await this.#attempt(
        buildLaunchCheckRequest(settings.productionBaseUrl, platform, version),
      );
      switch (outcome.kind) {
        case 'maintenance':
          await DialogUtil.showMaintenanceDialog(this.dialogContext, () => {
            runDetached(this.deps.log, 'loadHomeUrl', this.loadHomeUrl());
          });
          return;
        case 'forcedUpdate':
          await DialogUtil.showForcedUpdateDialog(this.dialogContext);
          return;
        case 'run':
          if (outcome.homeUrl !== undefined) this.#homeUrl = outcome.homeUrl;
          this.#isLoading = false;
          this.#changed();
          return;
        case 'failed':
          if (this.#retryCount > 0) await sleep(clock, retryDelayMs);
          this.#retryCount += 1;
          if (this.#retryCount < attemptsPerRun) {
            this.#changed();
            continue;
          }
          this.deps.log.debug(
            `launch check: ${attemptsPerRun} attempts failed (last: ${failureText(outcome)}); the app shows RETRY`,
          );
          this.#isLoadFailed = true;
          this.#retryCount = 0;
          this.#changed();
          return;
      }
    }
  }

  /** One attempt within the launch check's limits; a failed one goes to the debug log with its reason. */
  async #attempt(request: HttpRequest): Promise<AttemptOutcome> {
    const outcome = await runLaunchCheckAttempt(this.deps.http, this.deps.clock, request);
    if (outcome.kind === 'failed') {
      this.deps.log.debug(`launch check attempt failed: ${outcome.reason}`, outcome.error);
    }
    return outcome;
  }

  /**
   * The web view reports its creation: keep its controller, then register the page bridge handlers,
   * before the page can call any of them.
   */
  onWebViewCreated(controller: WebViewController): void {
    this.#webViewController = controller;
    registerHandlers((name, handler) => controller.addJavaScriptHandler(name, handler), this.#pageHandlers);
  }

  /**
   * The web view left the screen (its view unmounted, e.g. for RETRY): nothing runs in its page any
   * more, until a web view reports its creation again. A controller that is no longer current is ignored.
   */
  onWebViewGone(controller: WebViewController): void {
    if (this.#webViewController === controller) this.#webViewController = undefined;
  }

  /** A navigation that the web view submits: load it, or hand it to another application. */
  decideNavigation(url: string): Promise<NavigationDecision> {
    return decideNavigation(url, this.deps.linkOpener);
  }

  /** A page's request for protected resources (Android): only the current home URL's origin gets them. */
  decidePermission(
    origin: string,
    resources: readonly string[],
  ): { readonly grant: readonly string[] } | 'deny' {
    return decidePermission(origin, resources, this.#homeUrl);
  }

  /** The web view's load progress, load end or load failure: the refresh indicator ends. */
  onPageLoadEvent(
    event:
      | { readonly kind: 'progress'; readonly progress: number }
      | { readonly kind: 'finished' | 'failed' },
  ): void {
    if (event.kind !== 'progress' || event.progress >= 100) {
      this.pullToRefreshController.endRefreshing();
    }
    if (event.kind === 'finished') this.#noteFirstLoad();
  }

  /**
   * The first finished load tells where the home URL ended after redirects: the platform's record of
   * the first document the main frame committed, where the web view keeps one, else its URL now.
   */
  #noteFirstLoad(): void {
    const controller = this.#webViewController;
    if (this.#firstLoadNoted || !controller) return;
    this.#firstLoadNoted = true;
    const first = controller.firstDocumentOrigin?.();
    const noted =
      first !== undefined
        ? Promise.resolve(void (this.#firstLoadUrl = first))
        : controller.getUrl().then((url) => void (this.#firstLoadUrl = url));
    runDetached(this.deps.log, 'reading the first load URL', noted);
  }

  /**
   * The system back action in the main view: goes back one history entry when there is one. The screen
   * is never left, so the answer is always "refused" (false).
   */
  async handleSystemBack(): Promise<false> {
    const controller = this.#webViewController;
    if (controller && (await controller.canGoBack())) await controller.goBack();
    return false;
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.#attribution.onResume();
      this.purchases.onForeground();
    } else if (state === 'paused') {
      this.#attribution.onPause();
      this.authenticator.cancelUserVerification();
    }
  }

  /** The screen leaves for good. */
  end(): void {
    this.#stopLifecycle?.();
    this.#stopLifecycle = undefined;
    this.purchases.purchaseSubscription?.cancel();
  }

  async #refreshPage(): Promise<void> {
    const controller = this.#webViewController;
    if (!controller) return;
    if (this.deps.platform === 'android') {
      await controller.reload();
    } else {
      const url = await controller.getUrl();
      if (url !== undefined) await controller.loadUrl(url);
    }
  }
}

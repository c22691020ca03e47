// The state record of the host screen, and so of the whole app: which view shows, the launch check that
// decides the home URL, the system back action and the app lifecycle. Every change that a view reads is
// followed by one notification; the view layer re-renders from `build()`.

import type { Attribution } from '../attribution/Attribution';
import type { PageHandler } from '../bridge/HandlerRegistry';
import { registerHandlers, smallHandlers } from '../bridge/smallHandlers';
import { DialogKey, type RootNavigator } from '../dialog/RootNavigator';
import { DialogUtil, type DialogContext } from '../dialog/DialogUtil';
import type { PlatformAuthenticator } from '../passkey/PlatformAuthenticator';
import type { AppInfo } from '../platform/AppInfo';
import type { AppLifecycle, AppLifecycleState } from '../platform/AppLifecycle';
import { sleep, type Clock } from '../platform/Clock';
import type { HttpClientFactory, HttpRequest, HttpResponse } from '../platform/HttpClient';
import type { LinkOpener } from '../platform/LinkOpener';
import { runDetached, type Log } from '../platform/Log';
import type { Platform } from '../platform/Platform';
import type { WebViewController } from '../platform/WebViewController';
import type { BuildSettings } from './BuildSettings';
import { buildLaunchCheckRequest, noResponse, readLaunchCheckResponse } from './launchCheck';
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
  readonly attribution: Attribution;
  readonly createAuthenticator: () => PlatformAuthenticator;
  /** Page bridge handlers that other features provide (passkeys, purchases, attribution). */
  readonly extraHandlers?: (state: AppWebViewState) => ReadonlyMap<string, PageHandler>;
}

/** The web view's identity: the same handle keeps the same platform web view across rebuilds. */
export class WebViewKey {
  readonly id = 'webView';
}

/** Opaque handle of the store's purchase update subscription. */
export interface PurchaseSubscription {
  cancel(): void;
}

export type HostView =
  | { readonly kind: 'retry' }
  | { readonly kind: 'loading'; readonly showSpinner: boolean }
  | { readonly kind: 'main'; readonly homeUrl: string; readonly webViewKey: WebViewKey };

const retryDelayMs = 5_000;
const attemptsPerRun = 10;

export class AppWebViewState {
  #webViewKey: WebViewKey | undefined;
  webViewController: WebViewController | undefined = undefined;
  readonly webViewOptions: WebViewOptions;
  #pullToRefreshController: PullToRefreshController | undefined;
  #homeUrl: string;
  purchaseSubscription: PurchaseSubscription | undefined = undefined;
  #keyPendingUi: DialogKey | undefined;
  isIapInitialized = false;
  #isLoading = true;
  #isLoadFailed = false;
  #retryCount = 0;
  readonly authenticator: PlatformAuthenticator;
  isLocked = false;

  readonly #listeners = new Set<() => void>();
  #revision = 0;
  #stopLifecycle: (() => void) | undefined;
  #started = false;

  constructor(private readonly deps: AppWebViewStateDeps) {
    this.#homeUrl = deps.settings.productionBaseUrl;
    this.webViewOptions = buildWebViewOptions(deps.platform);
    this.authenticator = deps.createAuthenticator();
  }

  get webViewKey(): WebViewKey {
    if (!this.#webViewKey) throw new Error('webViewKey read before the first build');
    return this.#webViewKey;
  }

  get keyPendingUi(): DialogKey {
    if (!this.#keyPendingUi) throw new Error('_keyPendingUi read before the first build');
    return this.#keyPendingUi;
  }

  get pullToRefreshController(): PullToRefreshController {
    if (!this.#pullToRefreshController) throw new Error('pullToRefreshController read before start');
    return this.#pullToRefreshController;
  }

  get homeUrl(): string {
    return this.#homeUrl;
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
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Grows with every change a view reads: a cheap snapshot for the view layer. */
  get revision(): number {
    return this.#revision;
  }

  #changed(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Once, right after creation and before the first build. */
  start(): void {
    if (this.#started) throw new Error('AppWebViewState started twice');
    this.#started = true;
    const { log, attribution, lifecycle } = this.deps;
    runDetached(log, 'initAdjust', attribution.initAdjust());
    this.#pullToRefreshController = new PullToRefreshController(() => this.#refreshPage());
    queueMicrotask(() => runDetached(log, 'loadHomeUrl', this.loadHomeUrl()));
    this.#stopLifecycle = lifecycle.subscribe((state) => this.onLifecycleChange(state));
  }

  /** The view for the current fields. Makes the two identity handles on the first call. */
  build(): HostView {
    this.#webViewKey ??= new WebViewKey();
    this.#keyPendingUi ??= new DialogKey('pendingUi');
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
      const response = await this.#attempt(
        buildLaunchCheckRequest(settings.productionBaseUrl, platform, version),
      );
      const outcome = readLaunchCheckResponse(response);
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
          this.#isLoadFailed = true;
          this.#retryCount = 0;
          this.#changed();
          return;
      }
    }
  }

  async #attempt(request: HttpRequest): Promise<HttpResponse> {
    const client = this.deps.http();
    try {
      return await client.send(request);
    } catch (error) {
      this.deps.log.debug('launch check attempt got no response', error);
      return noResponse;
    } finally {
      client.close();
    }
  }

  /**
   * The web view reports its creation: keep its controller, then register the page bridge handlers,
   * before the page can call any of them.
   */
  onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    const { platform, appInfo, linkOpener, log } = this.deps;
    const available = new Map(
      smallHandlers({ platform, appInfo, linkOpener, log, page: () => this.webViewController }),
    );
    for (const [name, handler] of this.deps.extraHandlers?.(this) ?? []) available.set(name, handler);
    registerHandlers((name, handler) => controller.addJavaScriptHandler(name, handler), available);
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
  }

  /**
   * The system back action in the main view: goes back one history entry when there is one. The screen
   * is never left, so the answer is always "refused" (false).
   */
  async handleSystemBack(): Promise<false> {
    const controller = this.webViewController;
    if (controller && (await controller.canGoBack())) await controller.goBack();
    return false;
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') this.deps.attribution.onResume();
    else if (state === 'paused') this.deps.attribution.onPause();
  }

  /** The screen leaves for good. */
  end(): void {
    this.#stopLifecycle?.();
    this.#stopLifecycle = undefined;
    this.purchaseSubscription?.cancel();
  }

  async #refreshPage(): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return;
    if (this.deps.platform === 'android') {
      await controller.reload();
    } else {
      const url = await controller.getUrl();
      if (url !== undefined) await controller.loadUrl(url);
    }
  }
}

// What the host screen hands the embedded web view, on every platform.

import type {
  Log,
  NavigationDecision,
  Platform,
  PullToRefreshController,
  WebViewController,
  WebViewOptions,
} from '@quorbel/core';

export type PageLoadEvent =
  | { readonly kind: 'progress'; readonly progress: number }
  | { readonly kind: 'finished' | 'failed' };

/** The answers the app gives the web view's events. */
export interface GameWebViewEvents {
  /** Called once, when the web view exists and can be driven; handlers are registered here. */
  onWebViewCreated(controller: WebViewController): void;
  onPageLoadEvent(event: PageLoadEvent): void;
  decideNavigation(url: string): Promise<NavigationDecision>;
  decidePermission(
    origin: string,
    resources: readonly string[],
  ): { readonly grant: readonly string[] } | 'deny';
}

export interface GameWebViewProps {
  /** The address the web view is created with; later changes do not reload it. */
  readonly homeUrl: string;
  readonly platform: Platform;
  readonly options: WebViewOptions;
  /** Injected at document start into every main-frame document. */
  readonly announcementScript: string;
  /** The page bridge object's global name. */
  readonly bridgeName: string;
  /** Remote debugging of the page (DevTools); on in development builds only. */
  readonly webContentsDebuggingEnabled: boolean;
  readonly pullToRefresh: PullToRefreshController;
  readonly events: GameWebViewEvents;
  readonly log: Log;
}

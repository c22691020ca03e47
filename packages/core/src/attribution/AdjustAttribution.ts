// Every use of the Adjust attribution SDK: its start with the build's app token, session resume and
// pause, the App Tracking Transparency request at each login on iOS, the page's forget-me request, and
// the revenue event of a completed purchase. The app keeps no attribution state of its own.

import type { PageHandler } from '../bridge/HandlerRegistry';
import type { HandlerName } from '../bridge/pageBridgeContract';
import type { BuildSettings } from '../config/BuildSettings';
import type { AttributionSdk } from '../platform/AttributionSdk';
import { runDetached, type Log } from '../platform/Log';
import type { Platform } from '../platform/Platform';
import type { StoreBilling } from '../purchase/StoreBilling';
import { queryProducts } from '../purchase/productCatalogue';
import type { Attribution } from './Attribution';

export interface AdjustAttributionDeps {
  readonly sdk: AttributionSdk;
  readonly settings: Pick<BuildSettings, 'adjustAppToken' | 'adjustRevenueEventToken'>;
  readonly platform: Platform;
  /** The shared store billing service, reached on first use. */
  readonly store: () => StoreBilling;
  readonly log: Log;
}

export class AdjustAttribution implements Attribution {
  constructor(private readonly deps: AdjustAttributionDeps) {}

  /** Starts the SDK: production, log level error, SKAdNetwork handling and deferred deep links on. */
  async initAdjust(): Promise<void> {
    this.deps.sdk.initSdk({
      appToken: this.deps.settings.adjustAppToken,
      environment: 'production',
      logLevel: 'error',
      skanAttribution: true,
      deferredDeeplinkOpening: true,
    });
  }

  onResume(): void {
    this.deps.sdk.onResume();
  }

  onPause(): void {
    this.deps.sdk.onPause();
  }

  /** At each login, on iOS only; the status answered later is ignored. */
  requestTrackingAuthorization(): void {
    if (this.deps.platform !== 'ios') return;
    runDetached(
      this.deps.log,
      'tracking authorization request',
      this.deps.sdk.requestAppTrackingAuthorization(),
    );
  }

  /** "gdprForgetMe": asks the SDK to forget the device; answers nothing. */
  pageHandlers(): ReadonlyMap<HandlerName, PageHandler> {
    return new Map<HandlerName, PageHandler>([
      [
        'gdprForgetMe',
        () => {
          this.deps.sdk.gdprForgetMe();
          return null;
        },
      ],
    ]);
  }

  /**
   * The revenue event of a completed purchase: raw price × quantity in the product's currency, with the
   * purchase id as transaction id when there is one, and as the SDK's deduplication id when it is not
   * empty (an empty one would make every purchase without an order id the same event). Nothing is sent
   * while the SDK is disabled, on a store error, or when the store no longer lists the product.
   */
  async reportPurchaseRevenue(
    productId: string,
    quantity: number,
    purchaseId: string | undefined,
  ): Promise<void> {
    const { sdk, settings, store } = this.deps;
    if (!(await sdk.isEnabled())) return;
    const response = await queryProducts(store(), new Set([productId]));
    if (response.error) return;
    const product = response.products.find((p) => p.id === productId);
    if (!product) return;
    sdk.trackEvent({
      eventToken: settings.adjustRevenueEventToken,
      revenue: product.rawPrice * quantity,
      currency: product.currencyCode,
      ...(purchaseId !== undefined && { transactionId: purchaseId }),
      ...(purchaseId !== undefined && purchaseId !== '' && { deduplicationId: purchaseId }),
    });
  }
}

// A host screen in its main view with a game page, a fake store of the chosen platform and a recording
// attribution SDK: what the purchase and attribution tests start from.

import type { AlertDialogDescription } from '../dialog/RootNavigator';
import type { HttpClientFactory } from '../platform/HttpClient';
import type { Platform } from '../platform/Platform';
import type { CompletedPurchases } from '../purchase/CompletedPurchases';
import type { StoreBilling } from '../purchase/StoreBilling';
import { FakeGooglePlayBilling, type PlayProductDetails } from './FakeGooglePlayBilling';
import { FakePage } from './FakePage';
import { FakeStoreKit, type SkProduct } from './FakeStoreKit';
import { flushPromises } from './FakeClock';
import { makeHost } from './hostFixture';
import { RecordingAttributionSdk } from './RecordingAttributionSdk';

/** A launch check that lets the app run at the production base URL. */
const running: HttpClientFactory = () => ({
  send: async () => ({ status: 200, headers: {}, body: new TextEncoder().encode('{}') }),
  close: () => {},
});

export const playCatalogue: readonly PlayProductDetails[] = [
  {
    productId: 'gem_980',
    title: '2000 GEM (Quorbel)',
    description: 'A chest of gems',
    formattedPrice: '¥980',
    priceAmountMicros: 980_000_000,
    priceCurrencyCode: 'JPY',
  },
  {
    productId: 'gem_160',
    title: '500 GEM (Quorbel)',
    description: 'A pouch of gems',
    formattedPrice: '¥160',
    priceAmountMicros: 160_000_000,
    priceCurrencyCode: 'JPY',
  },
  {
    productId: 'gem_480',
    title: '1200 GEM (Quorbel)',
    description: 'A bag of gems',
    formattedPrice: '¥480',
    priceAmountMicros: 480_000_000,
    priceCurrencyCode: 'JPY',
  },
];

export const storeKitCatalogue: readonly SkProduct[] = playCatalogue.map((p) => ({
  productIdentifier: p.productId,
  localizedTitle: p.title.replace(' (Quorbel)', ''),
  localizedDescription: p.description,
  price: String(p.priceAmountMicros / 1_000_000),
  currencySymbol: '¥',
  currencyCode: p.priceCurrencyCode,
}));

export type StoreOf<P extends Platform> = P extends 'android' ? FakeGooglePlayBilling : FakeStoreKit;

export interface PurchaseHostOptions<P extends Platform, S extends StoreBilling> {
  readonly platform: P;
  /** Where the first load of the home URL ended; by default the home URL itself. */
  readonly firstLoadUrl?: string;
  readonly locales?: readonly string[];
  /** A store to use (one that lives on into the next run, or a phone adapter over its library's fake). */
  readonly store?: S;
  /** The device's record of credited purchases (one that lives on into the next run). */
  readonly completedPurchases?: CompletedPurchases;
}

export async function makePurchaseHost<P extends Platform, S extends StoreBilling = StoreOf<P>>(
  options: PurchaseHostOptions<P, S>,
) {
  const { platform } = options;
  const store =
    options.store ??
    ((platform === 'android'
      ? new FakeGooglePlayBilling(playCatalogue)
      : new FakeStoreKit(storeKitCatalogue)) as unknown as S);
  const sdk = new RecordingAttributionSdk();
  const host = makeHost({
    platform,
    http: running,
    createStoreBilling: () => store,
    attributionSdk: sdk,
    ...(options.completedPurchases && { completedPurchases: options.completedPurchases }),
    ...(options.locales && { locales: options.locales }),
  });
  host.state.start();
  await flushPromises();
  if (host.state.build().kind !== 'main') throw new Error('the host screen did not reach its main view');
  const page = new FakePage(options.firstLoadUrl ?? host.state.homeUrl);
  host.state.onWebViewCreated(page);
  host.state.onPageLoadEvent({ kind: 'finished' });
  await flushPromises();

  /** The dialogs on the root stack, bottom to top: "wait", or an alert's title and English text. */
  const dialogs = () =>
    host.navigator.entries.map((entry) => {
      const d = entry.description;
      return d.kind === 'loading' ? 'wait' : `${d.title.en}: ${d.content.en}`;
    });
  /** Presses the close button of the topmost alert dialog. */
  const closeTopAlert = async () => {
    const entry = [...host.navigator.entries].reverse().find((e) => e.description.kind === 'alert');
    if (!entry) throw new Error('no alert dialog is open');
    host.navigator.press(entry, 0);
    await flushPromises();
  };
  const topAlert = () => host.navigator.top?.description as AlertDialogDescription | undefined;
  const login = async (argument: unknown = 'player-1') => {
    const answer = await page.call('onUserLogin', argument);
    await flushPromises();
    return answer;
  };
  return { ...host, store, sdk, page, dialogs, closeTopAlert, topAlert, login };
}

// One product of the device's store, as the store billing service reports it.

export interface StoreProduct {
  /** The product id (Google Play) or product identifier (App Store). */
  readonly id: string;
  /** The product title (Google Play) or localized title (App Store). */
  readonly title: string;
  readonly description: string;
  /** Google Play: the formatted price of the one-time offer; App Store: the currency symbol + price text. */
  readonly price: string;
  /** Google Play: the price in micro-units / 1,000,000; App Store: the price text as a number. */
  readonly rawPrice: number;
  /** Not sent to the page; the revenue report uses it. */
  readonly currencyCode: string;
}

import { describe, expect, it } from 'vitest';

import { makePurchaseHost } from '../testing/purchaseFixture';
import { formatJsonDouble } from './jsonDouble';
import { cleanTitle, sortByRawPrice } from './productCatalogue';
import type { StoreProduct } from './StoreProduct';

describe('title cleaning', () => {
  it.each([
    ['500 GEM (Sample)', '500 GEM'],
    ['500 GEM (x) bonus', '500 GEM (x) bonus'],
    ['A (b) (c)', 'A'],
    ['500 GEM(x)', '500 GEM(x)'],
    ['500 GEM ()', '500 GEM'],
    ['500 GEM (Sample) ', '500 GEM (Sample) '],
    ['500 GEM (a)\nGift (b)', '500 GEM (a)\nGift'],
    ['500 GEM (a\nb)', '500 GEM (a\nb)'],
    ['500 GEM (a)\nnote', '500 GEM (a)\nnote'],
    ['500 GEM', '500 GEM'],
  ])('%j becomes %j', (title, cleaned) => {
    expect(cleanTitle(title)).toBe(cleaned);
  });
});

describe('sorting by raw price', () => {
  const product = (id: string, rawPrice: number): StoreProduct => ({
    id,
    title: id,
    description: '',
    price: '',
    rawPrice,
    currencyCode: 'JPY',
  });
  it.each([
    [
      [980, 160, 480],
      [160, 480, 980],
    ],
    [
      [0.99, 10, 1.99],
      [0.99, 1.99, 10],
    ],
    [[], []],
  ])('%j is answered as %j', (prices, sorted) => {
    expect(sortByRawPrice(prices.map((p, i) => product(`p${i}`, p))).map((p) => p.rawPrice)).toEqual(sorted);
  });

  it('keeps the store order of equal prices', () => {
    const sorted = sortByRawPrice([product('b', 160), product('a', 120), product('c', 160)]);
    expect(sorted.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('raw prices as floating-point JSON numbers', () => {
  it.each([
    [160, '160.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.99, '0.99'],
    [120.5, '120.5'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%d is written %s', (value, text) => {
    expect(formatJsonDouble(value)).toBe(text);
    expect(JSON.parse(text)).toBe(value);
  });

  it.each([NaN, Infinity, -Infinity])('%d cannot be written', (value) => {
    expect(() => formatJsonDouble(value)).toThrow('cannot be written as a JSON number');
  });
});

describe('"getProducts"', () => {
  it('answers the catalogue text: one query for the de-duplicated ids, unknown ids left out, cheapest first', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    const answer = await host.page.call(
      'getProducts',
      '["gem_980","gem_160","gem_980","gem_unknown","gem_480"]',
    );
    expect(answer).toBe(
      '[{"id":"gem_160","title":"500 GEM","description":"A pouch of gems","price":"¥160","rawPrice":160.0},' +
        '{"id":"gem_480","title":"1200 GEM","description":"A bag of gems","price":"¥480","rawPrice":480.0},' +
        '{"id":"gem_980","title":"2000 GEM","description":"A chest of gems","price":"¥980","rawPrice":980.0}]',
    );
    expect(host.store.queries).toBe(1);
  });

  it('builds the App Store price from the currency symbol and the price text', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    expect(await host.page.call('getProducts', '["gem_160"]')).toBe(
      '[{"id":"gem_160","title":"500 GEM","description":"A pouch of gems","price":"¥160","rawPrice":160.0}]',
    );
  });

  it('answers "[]" when the store query fails, and when it finds nothing', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    expect(await host.page.call('getProducts', '["gem_nothing"]')).toBe('[]');
    host.store.queryResponseCode = 3;
    expect(await host.page.call('getProducts', '["gem_160"]')).toBe('[]');
  });

  it.each([[[]], [[42]], [['not json']], [['{"ids":["gem_160"]}']], [['["gem_160",7]']]])(
    'fails without a query for the arguments %j: the page gets null',
    async (args) => {
      const host = await makePurchaseHost({ platform: 'android' });
      expect(await host.page.call('getProducts', ...args)).toBeNull();
      expect(host.store.queries).toBe(0);
    },
  );
});

describe('"buyConsumable"', () => {
  it('on Android hands the store the product alone, a request without quantity included', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    expect(await host.page.call('buyConsumable', '{"productId":"gem_480"}')).toBe(true);
    expect(host.store.launched).toEqual([
      {
        platform: 'android',
        product: {
          id: 'gem_480',
          title: '1200 GEM (Quorbel)',
          description: 'A bag of gems',
          price: '¥480',
          rawPrice: 480,
          currencyCode: 'JPY',
        },
      },
    ]);
  });

  it('on iOS queues a payment with the integer quantity and ask-to-buy simulation off', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    expect(await host.page.call('buyConsumable', '{"productId":"gem_160","quantity":3}')).toBe(true);
    expect(host.store.payments).toMatchObject([
      { platform: 'ios', product: { id: 'gem_160' }, quantity: 3, simulatesAskToBuyInSandbox: false },
    ]);
  });

  it.each([
    ['ios', '{"productId":"gem_160"}'],
    ['ios', '{"productId":"gem_160","quantity":1.5}'],
    ['ios', '{"productId":"gem_160","quantity":"3"}'],
    ['android', '{"productId":160,"quantity":1}'],
    ['android', '["gem_160"]'],
    ['android', 'gem_160'],
  ] as const)('on %s fails for %s: null to the page, no purchase started', async (platform, request) => {
    const host = await makePurchaseHost({ platform });
    expect(await host.page.call('buyConsumable', request)).toBeNull();
    expect('launched' in host.store ? host.store.launched : host.store.payments).toEqual([]);
  });

  it('answers false for a product the store does not know, on a query error, and when the flow does not open', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    expect(await host.page.call('buyConsumable', '{"productId":"gem_nothing","quantity":1}')).toBe(false);
    host.store.queryResponseCode = 2;
    expect(await host.page.call('buyConsumable', '{"productId":"gem_160","quantity":1}')).toBe(false);
    host.store.queryResponseCode = 0;
    host.store.ready = false;
    expect(await host.page.call('buyConsumable', '{"productId":"gem_160","quantity":1}')).toBe(false);
    expect(host.store.launched).toEqual([]);
  });
});

// The gem packs the simulated store sells unless it is given a catalogue of its own: the products the
// sample game asks for, priced in yen as the Japanese stores show them.

import type { StoreProduct } from '@quorbel/core';

export const defaultCatalogue: readonly StoreProduct[] = [
  {
    id: 'gem500',
    title: '500 ZX GEM (Quorbel)',
    description: '500 gems',
    price: '¥480',
    rawPrice: 480,
    currencyCode: 'JPY',
  },
  {
    id: 'gem160',
    title: '160 ZX GEM (Quorbel)',
    description: '160 gems',
    price: '¥160',
    rawPrice: 160,
    currencyCode: 'JPY',
  },
  {
    id: 'gem1200',
    title: '1200 ZX GEM (Quorbel)',
    description: '1200 gems',
    price: '¥980',
    rawPrice: 980,
    currencyCode: 'JPY',
  },
];

import { describe, expect, it } from 'vitest';

import { appReceiptOf } from '../testing/appReceiptFixture';
import { appReceiptTransactionIds } from './appReceipt';

describe('the transaction ids an app receipt holds', () => {
  it.each([false, true])('indefinite lengths: %s', (indefinite) => {
    expect(appReceiptTransactionIds(appReceiptOf(['2000000123', '2000000456'], indefinite))).toEqual(
      new Set(['2000000123', '2000000456']),
    );
    expect(appReceiptTransactionIds(appReceiptOf([], indefinite))).toEqual(new Set());
  });

  it('an empty receipt holds none; a damaged one is an error', () => {
    expect(appReceiptTransactionIds('')).toEqual(new Set());
    const cut = btoa(atob(appReceiptOf(['2000000123'])).slice(0, 40));
    expect(() => appReceiptTransactionIds(cut)).toThrow('not well-formed');
    expect(() => appReceiptTransactionIds(btoa('not a receipt'))).toThrow();
  });
});

// The SDK against the page bridge's contract in core: its published records are the contract's (each
// assignable to the other), its `Shell` has a method for every handler, and the page functions it
// installs are exactly the contract's.

import { describe, expect, expectTypeOf, it } from 'vitest';

import * as contract from '../../core/src/bridge/pageBridgeContract';
import type {
  CatalogueEntry,
  HandlerName,
  PageFunctionName,
  PopupData,
  PurchaseReceiptRequest,
  PurchaseVerdict,
  Shell,
} from './index.js';
import { createShell } from './index.js';

describe('the SDK and the page bridge contract', () => {
  it('publishes the same records', () => {
    expectTypeOf<CatalogueEntry>().toEqualTypeOf<contract.CatalogueEntry>();
    expectTypeOf<PurchaseReceiptRequest>().toEqualTypeOf<contract.PurchaseReceiptRequest>();
    expectTypeOf<PurchaseVerdict>().toEqualTypeOf<contract.PurchaseVerdict>();
    expectTypeOf<PopupData>().toEqualTypeOf<contract.PopupData>();
    expectTypeOf<Parameters<Shell['buyConsumable']>>().toEqualTypeOf<
      [
        productId: contract.ConsumablePurchaseRequest['productId'],
        quantity?: contract.ConsumablePurchaseRequest['quantity'],
      ]
    >();
  });

  it('has a method for every handler, and installs exactly the page functions', () => {
    expectTypeOf<HandlerName>().toEqualTypeOf<contract.HandlerName>();
    expectTypeOf<PageFunctionName>().toEqualTypeOf<contract.PageFunctionName>();
    expectTypeOf<contract.HandlerName>().toExtend<keyof Shell>();
    const win = {} as Record<string, unknown>;
    const functions = Object.fromEntries(contract.pageFunctionNames.map((name) => [name, () => {}]));
    const remove = createShell({ window: win as unknown as Window }).installPageFunctions(functions);
    expect(Object.keys(win).sort()).toEqual([...contract.pageFunctionNames].sort());
    remove();
    expect(win).toEqual({});
  });

  it('calls each handler under its own name', async () => {
    const called: string[] = [];
    const win = {
      appBridge: { callHandler: async (name: string) => void called.push(name) },
      location: { hostname: 'play.quorbel.com' },
    } as unknown as Window;
    const shell = createShell({ window: win });
    for (const name of contract.handlerNames) {
      if (name === 'startRegistration' || name === 'startAuthentication') continue;
      await (shell[name] as (...args: unknown[]) => Promise<unknown>)('x');
    }
    expect(called).toEqual(contract.handlerNames.filter((n) => !n.startsWith('start')));
  });
});

// The simulator's wire records repeat the fields of the app's own records, since its protocol package
// imports nothing: the compiler holds each pair to the same shape, so that a field added, renamed or
// retyped on one side fails the type check instead of vanishing on the way between the app page and
// its host.

import type {
  WireAppInformation,
  WireAppStoreTransaction,
  WireGooglePlayBatch,
  WireGooglePlayPurchase,
  WirePlatform,
  WireStoreError,
  WireStoreProduct,
  WireVerificationPrompt,
  WireVerificationResult,
} from '@quorbel/simulator-protocol';
import { describe, expectTypeOf, it } from 'vitest';

import type { AppStoreTransactionRecord } from '../purchase/appStoreUpdate';
import type { GooglePlayBatchRecord, GooglePlayPurchaseRecord } from '../purchase/googlePlayUpdates';
import type { StoreError } from '../purchase/StoreError';
import type { StoreProduct } from '../purchase/StoreProduct';
import type { AppInformation } from './AppInfo';
import type { Platform } from './Platform';
import type { UserVerificationPrompt, UserVerificationResult } from './UserVerifier';

describe("the simulator's wire records", () => {
  it('have the shape of the records they carry', () => {
    expectTypeOf<WireAppInformation>().toEqualTypeOf<AppInformation>();
    expectTypeOf<WirePlatform>().toEqualTypeOf<Platform>();
    expectTypeOf<WireVerificationPrompt>().toEqualTypeOf<UserVerificationPrompt>();
    expectTypeOf<WireVerificationResult>().toEqualTypeOf<UserVerificationResult>();
    expectTypeOf<WireStoreProduct>().toEqualTypeOf<StoreProduct>();
    expectTypeOf<WireStoreError>().toEqualTypeOf<StoreError>();
    expectTypeOf<WireGooglePlayPurchase>().toEqualTypeOf<GooglePlayPurchaseRecord>();
    expectTypeOf<WireGooglePlayBatch>().toEqualTypeOf<GooglePlayBatchRecord>();
    expectTypeOf<WireAppStoreTransaction>().toEqualTypeOf<AppStoreTransactionRecord>();
  });
});

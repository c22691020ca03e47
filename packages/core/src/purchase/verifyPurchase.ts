// Verification through the game page: the store's evidence goes to the page's `window.purchaseReceipt`,
// which asks the game server; the app reads back only the verdict and credits nothing itself. Only the
// game's own page may answer: the document the web view shows must be at the game's origin as the
// platform reports it, the evidence goes to that document alone and only its answer counts. A page at
// another origin (the web view may show any site) never sees the evidence; a document that goes away
// before it answers gives no verdict. Either way the purchase is `invalid` for this run and stays open
// in the store.

import { callFunctionBodyInPage } from '../bridge/pageScripts';
import type { JsonValue } from '../bridge/HandlerRegistry';
import { PageDocumentGoneError, type PageDocument } from '../bridge/PageDocument';
import { originOf } from '../web/origin';
import type { Log } from '../platform/Log';
import type { WebViewController } from '../bridge/WebViewController';
import type { PurchaseUpdate } from './PurchaseUpdate';
import { VerifyStatus } from './VerifyStatus';

export const verifyPurchaseIosBody = `try {
  var answer = await window.purchaseReceipt({
    platform: platformId,
    receiptData: JSON.stringify({
      base64_encoded_store_receipt: base64_encoded_store_receipt,
      target_transaction_id: target_transaction_id,
    }),
  });
  return JSON.stringify(answer);
} catch (error) {
  return JSON.stringify({ status: unknownStatus });
}`;

export const verifyPurchaseAndroidBody = `try {
  var answer = await window.purchaseReceipt({
    platform: platformId,
    receiptData: JSON.stringify({
      signed_data: signed_data,
      base64_encoded_signature: base64_encoded_signature,
    }),
  });
  return JSON.stringify(answer);
} catch (error) {
  return JSON.stringify({ status: unknownStatus });
}`;

/** Where verification may happen: the web view, and the URLs whose origins are the game's. */
export interface GamePage {
  readonly controller: WebViewController | undefined;
  readonly homeUrl: string;
  /** Where the web view's first load of the home URL ended (after redirects), once known. */
  readonly firstLoadUrl: string | undefined;
}

/** Whether `url` is at the origin of the home URL or of the first load's final URL. */
export function isGameUrl(
  url: string | undefined,
  page: Pick<GamePage, 'homeUrl' | 'firstLoadUrl'>,
): boolean {
  const origin = url === undefined ? undefined : originOf(url);
  if (origin === undefined) return false;
  return (
    origin === originOf(page.homeUrl) ||
    (page.firstLoadUrl !== undefined && origin === originOf(page.firstLoadUrl))
  );
}

/**
 * The verdict in the verifier's value: a text holding a JSON object whose "status" is not the number 0
 * (a missing "status" included) is `valid`; anything else is `invalid`.
 */
export function readVerdict(value: unknown): VerifyStatus {
  if (typeof value !== 'string') return VerifyStatus.invalid;
  let answer: unknown;
  try {
    answer = JSON.parse(value);
  } catch {
    return VerifyStatus.invalid;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return VerifyStatus.invalid;
  return (answer as { readonly status?: unknown }).status === 0 ? VerifyStatus.invalid : VerifyStatus.valid;
}

/** A verdict, and the document that gave it (where the charge popup and the user refresh go). */
export interface Verification {
  readonly status: VerifyStatus;
  readonly document?: PageDocument;
}

async function verifyThroughPage(
  page: GamePage,
  body: string,
  args: Readonly<Record<string, JsonValue>>,
  log: Log,
): Promise<Verification> {
  const controller = page.controller;
  const document = controller?.currentDocument();
  if (!controller || !document) return { status: VerifyStatus.invalid };
  if (!isGameUrl(document.origin, page)) {
    log.debug(`purchase verification: refused, the page shown is not the game's (${document.origin})`);
    return { status: VerifyStatus.invalid };
  }
  if (document.lateBootstrap) {
    log.debug('purchase verification: refused, the web view has no document-start scripts');
    return { status: VerifyStatus.invalid };
  }
  let result;
  try {
    result = await callFunctionBodyInPage(controller, body, args, document);
  } catch (error) {
    if (!(error instanceof PageDocumentGoneError)) throw error;
    log.debug('purchase verification: the page went away before it answered');
    return { status: VerifyStatus.invalid };
  }
  return { status: readVerdict(result?.value ?? '{"status":0}'), document };
}

/** A generic update has nothing to verify and is `invalid`. */
export function verifyPurchase(page: GamePage, update: PurchaseUpdate, log: Log): Promise<Verification> {
  switch (update.kind) {
    case 'appStore':
      return verifyThroughPage(
        page,
        verifyPurchaseIosBody,
        {
          platformId: 2,
          base64_encoded_store_receipt: update.verificationPayload,
          target_transaction_id: update.appStoreTransaction.transactionIdentifier ?? null,
          unknownStatus: 0,
        },
        log,
      );
    case 'googlePlay':
      return verifyThroughPage(
        page,
        verifyPurchaseAndroidBody,
        {
          platformId: 3,
          signed_data: update.googlePlayPurchase.originalJson,
          base64_encoded_signature: update.googlePlayPurchase.signature,
          unknownStatus: 0,
        },
        log,
      );
    case 'generic':
      return Promise.resolve({ status: VerifyStatus.invalid });
  }
}

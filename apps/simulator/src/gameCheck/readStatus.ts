// Reads the page's purchase verifier answer (window.purchaseReceipt) as the game page check sees it
// in the app's bridge records: JSON text of an object with a numeric status.

import { noValue, shortText } from './shortText';

/**
 * An answer of the page as JSON: parsed, or the reason it is not an object with a numeric status. No
 * value reads the same whether the check called the page (undefined) or the app did (null).
 */
export function readStatus(text: string | undefined): { status: number } | string {
  if (text === undefined || text === 'null') {
    return `${noValue}, not an object with a "status" (the app counts that as not valid)`;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `${shortText(text)}, which is not JSON`;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return `${shortText(text)}, not an object with a "status" (the app counts that as not valid)`;
  }
  const status = (value as { status?: unknown }).status;
  if (typeof status !== 'number') {
    return `${shortText(text)}, without a numeric "status" (answer { status: 1 } for a valid purchase, { status: 0 } otherwise)`;
  }
  return { status };
}

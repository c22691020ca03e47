// Reads the page's purchase verifier answer (window.purchaseReceipt) as the game page check sees it
// in the app's bridge records: JSON text of an object with a numeric status.

import { shortText } from './shortText';

/** An answer of the page as JSON: parsed, or the reason it is not an object with a numeric status. */
export function readStatus(text: string | undefined): { status: number } | string {
  if (text === undefined) return 'no answer';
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

// Shortens what the page answered or logged before the game page check quotes it in a reason.

/** `text`, cut after `length` characters with an ellipsis. */
export function shortText(text: string, length = 160): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

/** How a reason shows an answer that holds no value (undefined, or null as the app's JSON carries it). */
export const noValue = 'nothing (undefined or null)';

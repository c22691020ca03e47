// What the game frame posts to the app page's window. Each document of the game frame says hello once,
// with its token and, attached to the message, its end of a message channel; a link to another app is
// handed over instead of being loaded. The app page reads a message only when the browser says it came
// from the game frame's own window; what the message says is still the page's word, so its shape is
// checked here before anything reads it.

/** Marks the bridge's messages among whatever else a page posts (the page's bridge script uses it too). */
export const frameMessageTag = 'quorbel-bridge';

/** A new document of the game frame; the message carries the document's port. */
export interface FrameHello {
  readonly q: typeof frameMessageTag;
  readonly t: 'hello';
  /** The document's token, by which the host later finds this document again. */
  readonly token: string;
}

/** A link to another app, clicked or opened in the game frame, for the app's navigation policy. */
export interface FrameNavigate {
  readonly q: typeof frameMessageTag;
  readonly t: 'navigate';
  readonly url: string;
}

export type FrameMessage = FrameHello | FrameNavigate;

/** The message's record; undefined for anything that is not a well-formed hello or hand-over. */
export function readFrameMessage(data: unknown): FrameMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as Record<string, unknown>;
  if (m.q !== frameMessageTag) return undefined;
  if (m.t === 'hello' && typeof m.token === 'string') {
    return { q: frameMessageTag, t: 'hello', token: m.token };
  }
  if (m.t === 'navigate' && typeof m.url === 'string') {
    return { q: frameMessageTag, t: 'navigate', url: m.url };
  }
  return undefined;
}

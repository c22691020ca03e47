// iOS's reply route: the app's copy of react-native-webview keeps WebKit's reply block of each message
// of the bridge channel under a reply id that comes with the message, and takes the app's answer through
// the web view's postMessage command when the text starts with this prefix (RNCWebViewImpl.m
// `postMessage:`, as patched), never posting such a text to the page. "<prefix><id>" answers with
// nothing, "<prefix><id>:<text>" with the text. Each block must be called exactly once.

import type { MessageSender } from './MessageChannelBridge';

export const replyCommandPrefix = 'quorbel-reply:';

/** The postMessage text that answers the message with `replyId`: with `text`, or with nothing (null). */
export function replyCommand(replyId: number, text: string | null): string {
  return `${replyCommandPrefix}${replyId}${text === null ? '' : `:${text}`}`;
}

/**
 * The route back to the document whose message came with `replyId`, through `postMessage` (the web
 * view's command): `reply` answers with a text, `drop` with nothing.
 */
export function iosReplyRoute(
  replyId: number,
  postMessage: (command: string) => void,
): Required<Pick<MessageSender, 'reply' | 'drop'>> {
  return {
    reply: (text) => postMessage(replyCommand(replyId, text)),
    drop: () => postMessage(replyCommand(replyId, null)),
  };
}

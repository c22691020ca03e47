// The dev game server's sample game page, kept as static files beside this module: index.html, whose
// slots (the heading and the link to the other page) are filled with HTML-escaped text at serve time,
// and game.js, the page's script. Both are read relative to this module, so they are found when the
// simulator runs from its sources, whatever the working folder.

import { readFileSync } from 'node:fs';

import { escapeHtml } from '../escapeHtml';

/** What differs between the sample game's pages. */
export interface SamplePageContent {
  readonly heading: string;
  /** The link to another page of the game; its href is a path on the same server. */
  readonly next: { readonly href: string; readonly label: string };
}

/** Where the server serves game.js (index.html loads it from there). */
export const samplePageScriptPath = '/sample-game.js';

let template: string | undefined;
let script: string | undefined;

/** The page's HTML, with every slot of the template filled. */
export function samplePage(content: SamplePageContent): string {
  // A path on this server, never a scheme (javascript:) or another host (//example.com).
  if (!/^\/(?![/\\])/.test(content.next.href)) {
    throw new Error(`sample page: the link must be a path on this server, not ${content.next.href}`);
  }
  const slots: Readonly<Record<string, string>> = {
    heading: content.heading,
    nextHref: content.next.href,
    nextLabel: content.next.label,
  };
  template ??= readFileSync(new URL('./index.html', import.meta.url), 'utf8');
  return template.replace(/\{\{(\w+)\}\}/g, (_slot, name: string) => {
    if (!Object.hasOwn(slots, name))
      throw new Error(`sample page: index.html has a slot "${name}" with no value`);
    return escapeHtml(slots[name]!);
  });
}

/** The page's script, served at samplePageScriptPath. */
export function samplePageScript(): string {
  script ??= readFileSync(new URL('./game.js', import.meta.url), 'utf8');
  return script;
}

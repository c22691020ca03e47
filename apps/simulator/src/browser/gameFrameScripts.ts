// What the simulator's web view puts into the game page at document start, like the phone's web view:
// the platform announcement and the bridge bootstrap, plus the hand-over of links to other apps (the
// phone's navigation policy sees those navigations; a browser frame offers no such hook). Every
// script runs only in the game frame itself, the app page's direct child: not in the app page, not in
// frames inside the game.

import { bootstrapScript, bridgeMessageTag, platformAnnouncementScript, type Platform } from '@quorbel/core';
import { frameMessageTag } from '@quorbel/simulator-protocol';
import type { BrowserContext } from 'playwright-core';

/** The page bridge object's global name in the simulator (the app's default build setting). */
export const simulatorBridgeName = 'appBridge';

const isGameFrame = 'window !== window.top && window.parent === window.top';

/**
 * The tag on the game frame's messages: the bridge script from core tags its hello with core's tag, and
 * the app page reads the protocol's. The assignment does not compile should the two ever differ.
 */
const tag: typeof frameMessageTag = bridgeMessageTag;

/**
 * Non-web links clicked, opened with window.open or used as a form's action are handed to the app
 * (which asks the phone whether another app opens them) instead of being loaded in the frame. A
 * script that assigns such a URL to `location` is not caught. A new window needs a user action, as in
 * the phone's web view: without one, window.open and a click on a target="_blank" link are left to the
 * browser, whose popup blocker refuses them (and the host prints the refusal).
 */
const linkHandOverScript = `(function (tag) {
  if (!(${isGameFrame})) return;
  var webSchemes = /^(https?|file|chrome|data|javascript|about|blob):/i;
  var parentWindow = window.parent;
  var post = parentWindow.postMessage.bind(parentWindow);
  var activation = navigator.userActivation;
  function acted() {
    return !activation || activation.isActive;
  }
  function handOver(url) {
    if (typeof url !== 'string' || !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url) || webSchemes.test(url)) return false;
    post({ q: tag, t: 'navigate', url: url }, '*');
    return true;
  }
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    var newWindow = link && String(link.target).toLowerCase() === '_blank';
    if (link && (acted() || !newWindow) && handOver(link.href)) event.preventDefault();
  }, true);
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (form && form.action && handOver(form.action)) event.preventDefault();
  }, true);
  var open = window.open;
  window.open = function (url) {
    if (acted() && handOver(String(url))) return null;
    return open.apply(window, arguments);
  };
})(${JSON.stringify(tag)});`;

export function gameFrameScript(platform: Platform, bridgeName: string = simulatorBridgeName): string {
  return [
    `if (${isGameFrame}) {\n${platformAnnouncementScript(platform)}\n}`,
    bootstrapScript({ bridgeName, channel: 'parentWindow' }),
    linkHandOverScript,
  ].join('\n');
}

export async function installGameFrameScripts(context: BrowserContext, platform: Platform): Promise<void> {
  await context.addInitScript(gameFrameScript(platform));
}

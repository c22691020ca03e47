import { describe, expect, it } from 'vitest';

import { FakeLinkOpener } from '../testing/hostFixture';
import { decideNavigation, decidePermission } from './navigationPolicy';
import { platformAnnouncementScript } from './platformAnnouncementScript';
import { buildWebViewOptions } from './webViewOptions';

describe('the platform announcement script', () => {
  it.each([
    ['android', 'window.isAndroidApp = true;\n                                window.isIOSApp = false;'],
    ['ios', 'window.isAndroidApp = false;\n                                window.isIOSApp = true;'],
  ] as const)('on %s', (platform, script) => {
    expect(platformAnnouncementScript(platform)).toBe(script);
  });
});

describe('the navigation policy', () => {
  it.each([
    ['https://play.example.com/x', true, 'allow', []],
    ['HTTP://other.example/', true, 'allow', []],
    ['about:blank', true, 'allow', []],
    ['javascript:void(0)', true, 'allow', []],
    ['data:text/html,hi', true, 'allow', []],
    ['file:///sdcard/x.html', true, 'allow', []],
    ['chrome://version', true, 'allow', []],
    ['mailto:support@quorbel.com', true, 'cancel', ['mailto:support@quorbel.com']],
    ['MARKET://details?id=x', true, 'cancel', ['MARKET://details?id=x']],
    ['tel:+81312345678', true, 'cancel', ['tel:+81312345678']],
    ['intent://scan/#Intent;scheme=zxing;end', true, 'cancel', ['intent://scan/#Intent;scheme=zxing;end']],
    ['unknown-app://open', false, 'allow', []],
  ])('%s (openable: %s) → %s', async (url, openable, decision, opened) => {
    const links = new FakeLinkOpener(() => openable);
    expect(await decideNavigation(url, links)).toBe(decision);
    expect(links.opened).toEqual(opened);
  });
});

describe('permission requests', () => {
  const home = 'https://play.example.com/';
  it.each([
    ['https://play.example.com', 'grant'],
    ['https://play.example.com:443', 'grant'],
    ['https://PLAY.example.com/', 'grant'],
    ['http://play.example.com', 'deny'],
    ['https://play.example.com:8443', 'deny'],
    ['https://evil.example.com', 'deny'],
    ['https://play.example.com.evil.example', 'deny'],
    ['null', 'deny'],
  ])('from %s: %s', (origin, decision) => {
    const answer = decidePermission(origin, ['camera', 'microphone'], home);
    expect(answer === 'deny' ? 'deny' : 'grant').toBe(decision);
    if (answer !== 'deny') expect(answer.grant).toEqual(['camera', 'microphone']);
  });

  it('follows the current home URL, port included', () => {
    expect(decidePermission('http://127.0.0.1:8080', ['camera'], 'http://127.0.0.1:8080/game/')).toEqual({
      grant: ['camera'],
    });
    expect(decidePermission('http://127.0.0.1:8081', ['camera'], 'http://127.0.0.1:8080/')).toBe('deny');
  });
});

describe('web view options', () => {
  it.each([
    ['android', 8],
    ['ios', 0],
  ] as const)('on %s the minimum font size is %d', (platform, size) => {
    expect(buildWebViewOptions(platform).common.minimumFontSize).toBe(size);
  });
});

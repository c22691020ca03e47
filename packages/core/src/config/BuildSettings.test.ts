import { describe, expect, it } from 'vitest';

import { noAttributionSdk } from '../platform/AttributionSdk';
import { RecordingLog, testSettings } from '../testing/hostFixture';
import { permittedAttributionSdk } from '../attribution/permittedAttributionSdk';
import { attributionTokenProblems, parseBuildSettings } from './BuildSettings';

describe('the attribution tokens of the build settings', () => {
  const good = { ...testSettings(), adjustAppToken: '2fm9gkqubvpc', adjustRevenueEventToken: 'abc123' };

  it.each([
    ['both tokens of the forms Adjust issues', {}, []],
    [
      'no app token',
      { adjustAppToken: undefined },
      ['build settings: "adjustAppToken" is missing (an Adjust app token: 12 lower-case letters and digits)'],
    ],
    [
      'empty tokens (the defaults of app.config.ts)',
      { adjustAppToken: '', adjustRevenueEventToken: '' },
      [
        'build settings: "adjustAppToken" is missing (an Adjust app token: 12 lower-case letters and digits)',
        'build settings: "adjustRevenueEventToken" is missing (an Adjust event token: 6 lower-case letters and digits)',
      ],
    ],
    [
      'an app token with an upper-case letter',
      { adjustAppToken: '2fm9gkqubvpC' },
      [
        'build settings: "adjustAppToken" is "2fm9gkqubvpC", not an Adjust app token (12 lower-case letters and digits)',
      ],
    ],
    [
      'an app token one character short',
      { adjustAppToken: '2fm9gkqubvp' },
      [
        'build settings: "adjustAppToken" is "2fm9gkqubvp", not an Adjust app token (12 lower-case letters and digits)',
      ],
    ],
    [
      'an app token with a line break after it',
      { adjustAppToken: '2fm9gkqubvpc\n' },
      [
        'build settings: "adjustAppToken" is "2fm9gkqubvpc\\n", not an Adjust app token (12 lower-case letters and digits)',
      ],
    ],
    [
      'the app token in the event token’s place',
      { adjustRevenueEventToken: '2fm9gkqubvpc' },
      [
        'build settings: "adjustRevenueEventToken" is "2fm9gkqubvpc", not an Adjust event token (6 lower-case letters and digits)',
      ],
    ],
    [
      'an event token that is a number',
      { adjustRevenueEventToken: 123456 },
      [
        'build settings: "adjustRevenueEventToken" is 123456, not an Adjust event token (6 lower-case letters and digits)',
      ],
    ],
  ])('%s', (_name, edit, problems) => {
    const raw = { ...good, ...edit };
    expect(attributionTokenProblems(raw)).toEqual(problems);
    // The app runs either way; attribution is on only with both tokens good.
    const settings = parseBuildSettings(raw);
    expect(settings.attributionEnabled).toBe(problems.length === 0);
    expect([settings.adjustAppToken, settings.adjustRevenueEventToken]).toEqual(
      [raw.adjustAppToken, raw.adjustRevenueEventToken].map((v) => (typeof v === 'string' ? v : '')),
    );
  });

  it('lets the app start the platform’s SDK only with both tokens good, and logs why not', () => {
    const sdk = { ...noAttributionSdk };
    const log = new RecordingLog();
    expect(permittedAttributionSdk(parseBuildSettings(good), sdk, log)).toBe(sdk);
    expect(log.entries).toEqual([]);

    const settings = parseBuildSettings({ ...good, adjustRevenueEventToken: 'ABC123' });
    expect(permittedAttributionSdk(settings, sdk, log)).toBeUndefined();
    expect(log.entries.map((entry) => entry.message)).toEqual([
      'build settings: "adjustRevenueEventToken" is "ABC123", not an Adjust event token (6 lower-case letters and digits): attribution is off',
    ]);
  });
});

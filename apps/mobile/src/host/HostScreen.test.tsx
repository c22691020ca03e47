import { noAttributionSdk, parseBuildSettings, type AttributionSdk } from '@quorbel/core';
import { act, render } from '@testing-library/react-native';

import { App } from '../App';
import { json, makeTestServices } from '../testing/testServices';

function recordingSdk() {
  const calls: string[] = [];
  const sdk: AttributionSdk = {
    ...noAttributionSdk,
    initSdk: (config) => void calls.push(`initSdk ${config.appToken}`),
  };
  return { sdk, calls };
}

describe('attribution on the host screen', () => {
  it.each([
    ['both tokens good: the SDK is started', '2fm9gkqubvpc', 'abc123', ['initSdk 2fm9gkqubvpc'], []],
    [
      'the defaults of a development build: attribution off, and the log says why',
      '',
      '',
      [],
      [
        'build settings: "adjustAppToken" is missing (an Adjust app token: 12 lower-case letters and digits): attribution is off',
        'build settings: "adjustRevenueEventToken" is missing (an Adjust event token: 6 lower-case letters and digits): attribution is off',
      ],
    ],
  ])('%s', async (_name, appToken, eventToken, calls, warnings) => {
    const { sdk, calls: made } = recordingSdk();
    const base = makeTestServices(async () => json(200, {})).services.settings;
    const settings = parseBuildSettings({
      ...base,
      adjustAppToken: appToken,
      adjustRevenueEventToken: eventToken,
    });
    const t = makeTestServices(async () => json(200, {}), ['en'], {
      settings,
      attributionSdk: sdk,
    });
    render(<App services={t.services} />);
    await act(async () => {});
    expect(made).toEqual(calls);
    expect(t.logged.filter((line) => line.includes('attribution is off'))).toEqual(warnings);
  });
});

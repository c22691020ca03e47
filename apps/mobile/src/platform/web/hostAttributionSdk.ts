// The attribution SDK in the simulator: every call goes to the simulator's attribution log. The SDK is
// enabled once started; on ios the tracking request answers "authorized" (3).

import type { AttributionSdk } from '@quorbel/core';

import { callHost } from './host';

export function hostAttributionSdk(): AttributionSdk {
  let started = false;
  const record = (call: string, payload?: unknown) =>
    void callHost('attribution.call', { call, ...(payload !== undefined && { payload }) }).catch(() => {});
  return {
    initSdk(config) {
      started = true;
      record('initSdk', { ...config, appToken: config.appToken ? '(set)' : '' });
    },
    onResume: () => record('onResume'),
    onPause: () => record('onPause'),
    gdprForgetMe: () => record('gdprForgetMe'),
    async requestAppTrackingAuthorization() {
      record('requestAppTrackingAuthorization');
      return 3;
    },
    isEnabled: async () => started,
    trackEvent: (event) => record('trackEvent', event),
  };
}

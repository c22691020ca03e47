// An attribution SDK for tests: records every call as react-native-adjust would receive it; `isEnabled`
// answers `enabled`, and the tracking request answers status 3 (authorized).

import type { AttributionConfig, AttributionEvent, AttributionSdk } from '../platform/AttributionSdk';

export type AttributionSdkCall =
  | { readonly name: 'initSdk'; readonly config: AttributionConfig }
  | { readonly name: 'trackEvent'; readonly event: AttributionEvent }
  | {
      readonly name:
        | 'onResume'
        | 'onPause'
        | 'gdprForgetMe'
        | 'requestAppTrackingAuthorization'
        | 'isEnabled';
    };

export class RecordingAttributionSdk implements AttributionSdk {
  readonly calls: AttributionSdkCall[] = [];
  enabled = true;

  get events(): AttributionEvent[] {
    return this.calls.flatMap((c) => (c.name === 'trackEvent' ? [c.event] : []));
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  initSdk(config: AttributionConfig): void {
    this.calls.push({ name: 'initSdk', config });
  }
  onResume(): void {
    this.calls.push({ name: 'onResume' });
  }
  onPause(): void {
    this.calls.push({ name: 'onPause' });
  }
  gdprForgetMe(): void {
    this.calls.push({ name: 'gdprForgetMe' });
  }
  async requestAppTrackingAuthorization(): Promise<number> {
    this.calls.push({ name: 'requestAppTrackingAuthorization' });
    return 3;
  }
  async isEnabled(): Promise<boolean> {
    this.calls.push({ name: 'isEnabled' });
    return this.enabled;
  }
  trackEvent(event: AttributionEvent): void {
    this.calls.push({ name: 'trackEvent', event });
  }
}

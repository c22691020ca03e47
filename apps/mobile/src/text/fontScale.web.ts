// The simulated phone's text size: the device facts' value at start, then each change the host sends.

import { useSyncExternalStore } from 'react';

import { fontScaleEventName } from '../platform/web/deviceEvents';
import { readDeviceFacts } from '../platform/web/host';

let current = readDeviceFacts().fontScale ?? 1;
const listeners = new Set<() => void>();

if (typeof window !== 'undefined') {
  window.addEventListener(fontScaleEventName, (event) => {
    const scale = (event as CustomEvent<unknown>).detail;
    if (typeof scale !== 'number' || !(scale > 0)) return;
    current = scale;
    for (const listener of [...listeners]) listener();
  });
}

export function useSystemFontScale(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}

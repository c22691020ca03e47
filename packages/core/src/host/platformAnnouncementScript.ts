// The script that tells every page, before its own scripts run, on which platform it is shown.

import type { Platform } from '../platform/Platform';

export function platformAnnouncementScript(platform: Platform): string {
  return (
    `window.isAndroidApp = ${platform === 'android'};\n` +
    ' '.repeat(32) +
    `window.isIOSApp = ${platform === 'ios'};`
  );
}

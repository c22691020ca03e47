// The store platforms. The launch check sends a value's number as the form field p: the game server reads
// the same numbering, so the order here must never change without the server changing with it.

import type { Platform } from '../platform/Platform';

export const PlatformType = { google_play_store: 0, app_store: 1 } as const;

export type PlatformType = (typeof PlatformType)[keyof typeof PlatformType];

/** Android reports Google Play; iOS (and anything that is not Android) the App Store. */
export function platformTypeOf(platform: Platform): PlatformType {
  return platform === 'android' ? PlatformType.google_play_store : PlatformType.app_store;
}

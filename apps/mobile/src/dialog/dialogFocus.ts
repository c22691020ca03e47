// Focus for dialogs on the phones: a dialog that opens takes the screen reader's focus (TalkBack and
// VoiceOver read it, starting with its title); what lies behind it is hidden by its props (App.tsx).

import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Moves the screen reader's focus to `target` (Libraries/Components/AccessibilityInfo/AccessibilityInfo.js). */
export function focusInDialog(target: HostInstance | null): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/**
 * Keeps `covered` content out of reach while a dialog is above it. On the phones the props that hide it
 * from the screen reader do all of it, and the screen reader finds its own way back when it returns.
 */
export function useCoveredContent(_target: { readonly current: unknown }, _covered: boolean): void {}

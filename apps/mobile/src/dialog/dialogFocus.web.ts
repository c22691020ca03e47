// Focus for dialogs in the simulator's browser: a dialog that opens takes the keyboard focus; what lies
// behind it is inert (no focus, no pointer, out of the accessibility tree, the game's frame included),
// and the focus goes back to where it was when the last dialog above it closes.

import { useEffect } from 'react';
import type { HostInstance } from 'react-native';

export function focusInDialog(target: HostInstance | null): void {
  (target as unknown as HTMLElement | null)?.focus?.({ preventScroll: true });
}

export function useCoveredContent(target: { readonly current: unknown }, covered: boolean): void {
  useEffect(() => {
    const element = target.current as HTMLElement | null;
    if (!element || typeof document === 'undefined') return undefined;
    // Where focus was inside this content, to give it back; the last focused element counts, so that a
    // focus taken by a menu on its way out is not what comes back.
    let last: Element | null = element.contains(document.activeElement) ? document.activeElement : null;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof Element) last = event.target;
    };
    if (!covered) {
      element.removeAttribute('inert');
      element.addEventListener('focusin', remember);
      return () => {
        element.removeEventListener('focusin', remember);
        lastFocused.set(element, last);
      };
    }
    element.setAttribute('inert', '');
    return () => {
      element.removeAttribute('inert');
      const back = lastFocused.get(element);
      if (back instanceof HTMLElement && back.isConnected && element.contains(back)) {
        back.focus({ preventScroll: true });
      }
    };
  }, [target, covered]);
}

const lastFocused = new WeakMap<HTMLElement, Element | null>();

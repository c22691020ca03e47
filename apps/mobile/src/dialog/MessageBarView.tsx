// The host screen's message bar, drawn as the standard snackbar: one text in white on a dark surface
// across the bottom of the screen, shown for 4 seconds and then hidden; a new message replaces the one
// showing and gets its own 4 seconds. The wait goes through the app's Clock.

import type { Clock, MessageBar } from '@quorbel/core';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLocalize } from '../l10n/LocalizationContext';

/** How long a message stays (the standard snackbar's display time). */
export const messageBarDisplayMs = 4_000;

export function MessageBarView(props: {
  bar: MessageBar;
  clock: Clock;
  /** Space kept free below the bar, so that it sits above the screen's bottom bar. */
  bottomOffset?: number;
}) {
  const { bar, clock } = props;
  const message = useSyncExternalStore(
    (listener) => bar.subscribe(listener),
    () => bar.current,
  );
  const localize = useLocalize();
  useEffect(() => {
    if (!message) return undefined;
    return clock.setTimer(messageBarDisplayMs, () => bar.hide(message));
  }, [bar, clock, message]);
  if (!message) return null;
  return (
    <View
      key={message.id}
      testID="message-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { bottom: props.bottomOffset ?? 0 }]}
    >
      <Text testID="message-bar-text" style={styles.text}>
        {localize(message.text)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
    elevation: 6,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});

// The host screen's message bar, drawn as the standard snackbar: one text in white on a dark surface
// across the bottom of the screen, shown for 4 seconds and then hidden; a new message replaces the one
// showing and gets its own 4 seconds. The wait goes through the app's Clock.
//
// Screen readers hear each message: Android and the web through a polite live region that stays on
// screen (a region that appears with its text is not always read), iOS, which has no live regions,
// through an announcement.

import type { Clock, MessageBar } from '@quorbel/core';
import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useLocalize } from '../l10n/LocalizationContext';
import { AppText } from '../text/AppText';
import { minimumTarget } from '../theme';
import { announce } from './DialogLayer';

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
  const text = message && localize(message.text);
  useEffect(() => {
    if (!message) return undefined;
    return clock.setTimer(messageBarDisplayMs, () => bar.hide(message));
  }, [bar, clock, message]);
  useEffect(() => {
    // Once per message, in the language of the moment it came.
    if (text !== undefined && Platform.OS === 'ios') announce(text);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message]);
  return (
    <View
      testID="message-bar-region"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
    >
      {message && (
        <View key={message.id} testID="message-bar" style={[styles.bar, { bottom: props.bottomOffset ?? 0 }]}>
          <AppText testID="message-bar-text" style={styles.text}>
            {text}
          </AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    minHeight: minimumTarget,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
    elevation: 6,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});

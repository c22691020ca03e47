// An indeterminate circular progress spinner with a given stroke width, named for screen readers.

import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

export function Spinner(props: {
  color: string;
  strokeWidth: number;
  /** What a screen reader says for it, in the player's language. */
  label?: string;
  size?: number;
  testID?: string;
}) {
  const { color, strokeWidth, size = 36, testID } = props;
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={props.label}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}

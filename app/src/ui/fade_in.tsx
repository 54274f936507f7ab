import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

/** A view that fades in when it mounts; remount it (a new `key`) to fade in again. */
export function FadeIn({
  durationMs,
  style,
  children,
}: {
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: true }).start();
  }, [opacity, durationMs]);
  return (
    <Animated.View style={[style, { opacity }]} accessibilityLiveRegion="polite">
      {children}
    </Animated.View>
  );
}

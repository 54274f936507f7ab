import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// The browser fades by itself: the page then needs no animation library before its first screen.
const _fade = {
  animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
  animationTimingFunction: 'ease-in-out',
  animationFillMode: 'both',
} as unknown as ViewStyle;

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
  const timing = { animationDuration: `${durationMs}ms` } as unknown as ViewStyle;
  return (
    <View style={[style, _fade, timing]} accessibilityLiveRegion="polite">
      {children}
    </View>
  );
}

import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// The browser fades by itself: the page then needs no animation library before its first screen.
const _KEYFRAMES = 'kovali-fade-in';
if (typeof document !== 'undefined' && document.getElementById(_KEYFRAMES) === null) {
  const rule = document.createElement('style');
  rule.id = _KEYFRAMES;
  rule.textContent = `@keyframes ${_KEYFRAMES} { from { opacity: 0; } to { opacity: 1; } }`;
  document.head.appendChild(rule);
}

// Style names that react-native-web hands to the page as they are, beyond React Native's own.
const _fade = {
  animationName: _KEYFRAMES,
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

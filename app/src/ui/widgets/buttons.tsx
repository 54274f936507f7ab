// The kit's button in its four looks.
import { Platform, Pressable, StyleSheet } from 'react-native';
import { components, palette } from '../../theme';
import { AppIcon, type AppIconSource } from '../icons';
import { takePress } from '../press_guard';
import { AppText } from './text';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'destructive';

const _buttonLooks = {
  filled: components.filledButton,
  outlined: components.outlinedButton,
  text: components.textButton,
  destructive: components.destructiveButton,
} as const;

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  icon?: AppIconSource;
  /** Replaces the fill of a filled button, e.g. Danger red for a bulk delete. */
  fill?: string;
  /** Replaces the label and icon colour, e.g. Danger red on an outlined button. */
  labelColor?: string;
  /** Text buttons hug their label; the others span the width unless told otherwise. */
  fullWidth?: boolean;
  /**
   * A button that neither moves on nor writes (a switch of view, a copy) may take taps in a row;
   * every other one is held by the shared press guard.
   */
  unguarded?: boolean;
  testID?: string;
}

export function AppButton({
  label,
  onPress,
  variant = 'filled',
  disabled = false,
  icon,
  fill,
  labelColor,
  fullWidth = variant !== 'text',
  unguarded = false,
  testID,
}: AppButtonProps) {
  const look = _buttonLooks[variant];
  const colour = labelColor ?? look.label.color;
  return (
    <Pressable
      onPress={(event) => {
        if (unguarded || takePress(event)) onPress();
      }}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      android_ripple={{ color: variant === 'filled' ? '#FFFFFF33' : palette.line }}
      style={({ pressed }) => [
        styles.button,
        look.container,
        fill !== undefined && { backgroundColor: fill },
        fullWidth ? styles.fullWidth : styles.hug,
        pressed && Platform.OS !== 'android' && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {icon !== undefined ? <AppIcon icon={icon} size={19} color={colour} /> : null}
      {/* Wraps rather than cuts off when the text is enlarged (font scale, browser zoom). */}
      <AppText style={[look.label, styles.label, { color: colour }]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  label: { flexShrink: 1, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  hug: { alignSelf: 'center' },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.45 },
});

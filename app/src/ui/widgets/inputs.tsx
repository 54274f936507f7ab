// The kit's text inputs and switch: the labelled entry fields and the filter-aware input.
import { useReducer, useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  Switch,
  TextInput,
  type TextInputProps,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import type { TextInputFilter } from '../../input_formatters';
import { components, fontFamily, palette } from '../../theme';
import { AppIcon, type AppIconSource } from '../icons';
import { AppText } from './text';

export interface AppTextInputProps extends Omit<TextInputProps, 'style' | 'onChangeText' | 'value'> {
  value: string;
  onChangeText: (text: string) => void;
  /** Applied to every edit; the field shows what the filter returns. */
  filter?: TextInputFilter;
  /** A fixed text before the input, such as "@". */
  prefix?: string;
  /** A glyph before the input, such as the magnifier of a search field. */
  icon?: AppIconSource;
}

export function AppTextInput(props: AppTextInputProps) {
  return <InputField {...props} />;
}

/** A centred, widely spaced numeric field for room IDs and passwords. */
export function EntryInput({
  large = false,
  ...props
}: Omit<AppTextInputProps, 'keyboardType' | 'prefix' | 'icon' | 'multiline'> & { large?: boolean }) {
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  const { fontScale } = useWindowDimensions();
  const look = large ? styles.entryLarge : styles.entryRegular;
  // The whole code must stay in view: with enlarged text or a zoomed page the digits shrink to
  // the field's width instead of scrolling out of it.
  const chars = Math.max(props.maxLength ?? 0, props.placeholder?.length ?? 0, props.value.length, 1);
  // Size and spacing shrink together; below the smallest size only the spacing gives way.
  const room = boxWidth === null ? Infinity : boxWidth - 2 * components.input.padding - 2;
  const spacingPerPoint = look.letterSpacing / look.fontSize;
  // One character more: the spacing in front that keeps the digits centred.
  const perChar = room / (chars + 1) / fontScale;
  const fitting = Math.floor(perChar / (_digitWidthPerPoint + spacingPerPoint));
  const fontSize = Math.max(_smallestEntryFont, Math.min(look.fontSize, fitting));
  const letterSpacing = Math.max(
    0,
    Math.min(fontSize * spacingPerPoint, perChar - fontSize * _digitWidthPerPoint),
  );
  return (
    <View onLayout={(event) => setBoxWidth(event.nativeEvent.layout.width)}>
      <InputField
        {...props}
        keyboardType="numeric"
        textStyle={[styles.entryInput, look, { fontSize, letterSpacing, paddingLeft: letterSpacing }]}
      />
    </View>
  );
}

/** The advance of a bold digit, in font sizes; a little above what the system faces draw. */
const _digitWidthPerPoint = 0.64;
const _smallestEntryFont = 12;

function InputField({
  value,
  onChangeText,
  filter,
  prefix,
  icon,
  textStyle,
  onFocus,
  onBlur,
  ...props
}: AppTextInputProps & { textStyle?: StyleProp<TextStyle> }) {
  const [focused, setFocused] = useState(false);
  // A filtered edit can leave the value unchanged; re-rendering anyway makes the native field drop
  // the rejected characters instead of keeping them.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const change = (text: string) => {
    const next = filter ? filter.format(text) : text;
    if (next !== text) rerender();
    onChangeText(next);
  };
  return (
    <View
      style={[
        styles.inputBox,
        focused && styles.inputBoxFocused,
        props.multiline && styles.inputBoxTop,
        icon !== undefined && styles.inputBoxIcon,
      ]}
    >
      {icon !== undefined ? <AppIcon icon={icon} size={18} color={palette.secondaryText} /> : null}
      {prefix !== undefined ? <AppText style={styles.inputPrefix}>{prefix}</AppText> : null}
      <TextInput
        {...props}
        value={value}
        onChangeText={change}
        placeholderTextColor={components.input.placeholderColor}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.input,
          value === '' && styles.inputPlaceholder,
          props.multiline && {
            minHeight: (props.numberOfLines ?? 3) * _multilineLineHeight + 2 * components.input.padding,
            // A given line count is also the most the field shows; longer text scrolls inside it.
            ...(props.numberOfLines !== undefined && {
              maxHeight: props.numberOfLines * _multilineLineHeight + 2 * components.input.padding,
            }),
            lineHeight: _multilineLineHeight,
            textAlignVertical: 'top',
          },
          textStyle,
        ]}
      />
    </View>
  );
}

export function AppSwitch({
  label,
  ...props
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The title of the switch's row: a screen reader says it before "on" or "off". */
  label: string;
  disabled?: boolean;
  testID?: string;
}) {
  const look = components.switch;
  return (
    <Switch
      {...props}
      accessibilityLabel={label}
      thumbColor={look.thumb}
      trackColor={{ false: look.trackOff, true: look.trackOn }}
      ios_backgroundColor={look.trackOff}
      {...(Platform.OS === 'web' ? { activeThumbColor: look.thumb } : null)}
    />
  );
}

const _multilineLineHeight = 22;

const _focusGrowth = components.input.focusedBorderWidth - components.input.borderWidth;

const styles = StyleSheet.create({
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: components.input.backgroundColor,
    borderRadius: components.input.borderRadius,
    borderWidth: components.input.borderWidth,
    borderColor: components.input.borderColor,
    paddingHorizontal: components.input.padding,
  },
  inputBoxFocused: {
    borderWidth: components.input.focusedBorderWidth,
    borderColor: components.input.focusedBorderColor,
    paddingHorizontal: components.input.padding - _focusGrowth,
  },
  inputBoxTop: { alignItems: 'flex-start' },
  inputBoxIcon: { gap: 8 },
  inputPrefix: { fontSize: components.input.fontSize, color: palette.secondaryText, marginRight: 2 },
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily,
    color: palette.ink,
    fontSize: components.input.fontSize,
    paddingVertical: components.input.padding,
    paddingHorizontal: 0,
    // The box draws the focus; the browser's own ring would double it.
    ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0 } }),
  },
  inputPlaceholder: { fontSize: components.input.placeholderSize },
  entryInput: { textAlign: 'center' }, // Letter spacing also follows the last character; the same space in front keeps the text centred.
  entryLarge: { fontSize: 24, fontWeight: '700', letterSpacing: 4, paddingLeft: 4 },
  entryRegular: { fontSize: 20, fontWeight: '600', letterSpacing: 6, paddingLeft: 6 },
});

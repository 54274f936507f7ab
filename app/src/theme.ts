import type { Theme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** Every colour the app's own screens draw with, by the role the screens refer to. */
export const palette = {
  brand: '#2450A8',
  pageBackground: '#F6F7FA',
  ink: '#191D26',
  // Secondary text, danger red and success green sit a shade darker than first drawn, so that they
  // keep 4.5:1 against their own pill tints as well as the page (WCAG AA for small text).
  secondaryText: '#5F6676',
  danger: '#BB3949',
  line: '#E5E8EF',
  brandTint: '#EDF1FA',
  deepBrand: '#1A3C80',
  infoBorder: '#D9E0F2',
  neutralTint: '#F0F1F5',
  tagText: '#4A4E5C',
  success: '#1B784E',
  successTint: '#E9F5EF',
  dangerTint: '#FBEDEF',
  warningFill: '#FDF6E7',
  warningBorder: '#EBDCB2',
  warningText: '#6B5817',
  hintText: '#A6ACBA',
  controlOutline: '#C9CCD8',
  emptyIcon: '#B9BCC9',
  switchTrackOff: '#D6D9E2',
  // alpha 238 of 255
  toastBackground: '#22262FEE',
  white: '#FFFFFF',
  /** The star of a favourite. */
  favourite: '#E9A23B',
} as const;

/**
 * Hangul must be drawn by a Korean face everywhere; browsers take the list as a fallback chain,
 * while native platforms already fall back to their own Korean system face.
 */
export const fontFamily: string = Platform.select({
  web: "system-ui, -apple-system, 'Apple SD Gothic Neo', 'Noto Sans KR', 'Noto Sans CJK KR', sans-serif",
  ios: 'System',
  default: 'sans-serif',
});

/**
 * Browsers break Hangul between any two syllables, splitting words across lines; keep words whole
 * and break inside one only when it cannot fit a line on its own.
 */
export const hangulLineBreaks: TextStyle = Platform.select({
  // Browser-only CSS properties, unknown to React Native's own style types.
  web: { wordBreak: 'keep-all', overflowWrap: 'anywhere' } as TextStyle,
  default: {},
});

export const fontWeight = { title: '700', value: '600', figure: '800' } as const;

export type PillTone = 'neutral' | 'brand' | 'success' | 'danger';

/** Fill and text colour of a status pill, chosen by what the status means. */
export const pillTones: Record<PillTone, { fill: string; text: string }> = {
  neutral: { fill: palette.neutralTint, text: palette.secondaryText },
  brand: { fill: palette.brandTint, text: palette.brand },
  success: { fill: palette.successTint, text: palette.success },
  danger: { fill: palette.dangerTint, text: palette.danger },
};

/** The type ramp; every size the screens use lives here so the hierarchy stays consistent. */
export const textStyles = {
  display: { fontSize: 28, fontWeight: fontWeight.title, letterSpacing: -0.5 },
  heading: { fontSize: 17, fontWeight: fontWeight.title, letterSpacing: -0.2 },
  body: { fontSize: 15, lineHeight: 22 },
  bodyStrong: { fontSize: 15, lineHeight: 22, fontWeight: fontWeight.title },
  caption: { fontSize: 13, lineHeight: 19 },
  small: { fontSize: 12, lineHeight: 17 },
  figure: { fontSize: 22, fontWeight: fontWeight.figure, letterSpacing: -0.3 },
} satisfies Record<string, TextStyle>;

const buttonBase = { minHeight: 52, borderRadius: 14, paddingHorizontal: 18 } satisfies ViewStyle;

/** Component looks that are shared by every screen. */
export const components = {
  topBar: {
    height: 56,
    backgroundColor: palette.pageBackground,
    title: { color: palette.ink, fontSize: 18, fontWeight: '700', letterSpacing: -0.3 },
  },
  divider: { color: palette.line, thickness: 1 },
  filledButton: {
    container: { ...buttonBase, backgroundColor: palette.brand },
    label: { color: palette.white, fontSize: 15, fontWeight: '700' },
  },
  outlinedButton: {
    container: { ...buttonBase, backgroundColor: palette.white, borderWidth: 1, borderColor: palette.line },
    label: { color: palette.ink, fontSize: 15, fontWeight: '600' },
  },
  destructiveButton: {
    container: { ...buttonBase, backgroundColor: palette.dangerTint },
    label: { color: palette.danger, fontSize: 15, fontWeight: '600' },
  },
  textButton: {
    container: { minHeight: 40, paddingHorizontal: 12, borderRadius: 10 },
    label: { color: palette.brand, fontSize: 14, fontWeight: '600' },
  },
  input: {
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 14,
    borderColor: palette.line,
    borderWidth: 1,
    focusedBorderColor: palette.brand,
    focusedBorderWidth: 1.4,
    fontSize: 15,
    placeholderColor: palette.hintText,
    placeholderSize: 14,
  },
  tabBar: {
    height: 64,
    backgroundColor: palette.white,
    indicator: palette.brandTint,
    iconSize: 22,
    selected: { color: palette.brand, fontSize: 11, fontWeight: '700' },
    unselected: { color: palette.secondaryText, fontSize: 11, fontWeight: '500' },
  },
  switch: { thumb: palette.white, trackOn: palette.brand, trackOff: palette.switchTrackOff },
  toast: {
    backgroundColor: palette.toastBackground,
    color: palette.white,
    fontSize: 13.5,
    borderRadius: 12,
    durationMs: 4000,
    /** The undo button on the dark toast: a light brand blue that reads on it. */
    actionColor: '#8AB4FF',
  },
} as const;

export interface AppTheme {
  palette: typeof palette;
  fontFamily: string;
  components: typeof components;
  pillTones: typeof pillTones;
  textStyles: typeof textStyles;
  navigation: Theme;
}

export function buildTheme(): AppTheme {
  const navigation: Theme = {
    dark: false,
    colors: {
      primary: palette.brand,
      background: palette.pageBackground,
      card: palette.pageBackground,
      text: palette.ink,
      border: palette.line,
      notification: palette.danger,
    },
    fonts: {
      regular: { fontFamily, fontWeight: '400' },
      medium: { fontFamily, fontWeight: '500' },
      bold: { fontFamily, fontWeight: '700' },
      heavy: { fontFamily, fontWeight: '800' },
    },
  };
  return { palette, fontFamily, components, pillTones, textStyles, navigation };
}

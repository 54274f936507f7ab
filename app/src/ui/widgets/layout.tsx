// Page structure: dividers and the empty view.
import { StyleSheet, View } from 'react-native';
import { components, palette, textStyles } from '../../theme';
import { AppIcon, type AppIconSource } from '../icons';
import { AppText } from './text';

/**
 * It takes its height from the content and its own padding, not from the screen, so it can also
 * stand inside a scrolling body.
 */
export function EmptyView({ icon, message }: { icon: AppIconSource; message: string }) {
  return (
    <View style={styles.empty}>
      <AppIcon icon={icon} size={44} color={palette.emptyIcon} />
      <AppText style={styles.emptyText}>{message}</AppText>
    </View>
  );
}

/**
 * Has a height but no width: it relies on a column parent stretching it, as the row views in
 * `ListCard` do.
 */
export function InnerDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 56,
    paddingHorizontal: 24,
    gap: 12,
  },
  emptyText: { ...textStyles.body, color: palette.secondaryText, textAlign: 'center' },
  divider: { height: components.divider.thickness, backgroundColor: components.divider.color },
});

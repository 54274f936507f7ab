// The layout of the room cards that the home tab's sections share.
import { StyleSheet } from 'react-native';
import { palette, textStyles } from '../../theme';

export const cardStyles = StyleSheet.create({
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardLines: { flex: 1, minWidth: 0, gap: 3 },
  cardTitle: { ...textStyles.bodyStrong },
  cardSub: { ...textStyles.caption, color: palette.secondaryText },
  cardAction: { marginTop: 14 },
});

import { StyleSheet } from 'react-native';

import { palette, textStyles } from '../../theme';

/** What every card of the page shares: its small heading and the space above a button under it. */
export const cardStyles = StyleSheet.create({
  cardHeading: { ...textStyles.caption, fontWeight: '700', color: palette.secondaryText, marginBottom: 10 },
  cardButton: { marginTop: 14 },
});

/*
 * Wraps a row so that a leftward drag uncovers a delete button lying beneath it. The pan handlers
 * move one animated offset directly, and on release the row springs either shut or open by the
 * button's width. Whether it rests open is kept in a ref that the next drag starts from. Screen
 * readers can delete through an accessibility action on the row, without any drag.
 */
import { type ReactNode, useRef } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../theme';
import { AppIcon, AppText } from '../widgets';

/**
 * Both the button's width and the distance the row rests open, so the two always line up.
 */
const ACTION_WIDTH = 88;

/**
 * A row that slides left under the finger to show "삭제", as phone contact books do. A sideways
 * drag only: vertical movement stays the list's, and a tap on the row still opens it.
 */
export function SwipeToDelete({
  children,
  onDelete,
  label,
  testID,
}: {
  children: ReactNode;
  onDelete: () => void;
  /** What screen readers say of the action. */
  label: string;
  testID?: string;
}) {
  const offset = useRef(new Animated.Value(0)).current;
  // A ref rather than state: the pan handlers are kept from the first render and would go on
  // seeing that render's state value.
  const open = useRef(false);
  // Records the resting place before the spring finishes, so a drag begun mid-animation already
  // measures from the new one.
  const settle = (to: number) => {
    open.current = to !== 0;
    Animated.spring(offset, { toValue: to, useNativeDriver: true, bounciness: 0 }).start();
  };
  // Only the first responder is kept, so its handlers must reach changing values through refs; a
  // prop read here would stay at its first value.
  const responder = useRef(
    PanResponder.create({
      // Claiming on movement, not on touch, leaves taps to the row. A drag of dx -30, dy 10 is
      // claimed; dx -30, dy 20 is not, as 30 does not exceed 40.
      onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
        Math.abs(dx) > 12 && Math.abs(dx) > Math.abs(dy) * 2,
      onPanResponderMove: (_event, { dx }) => {
        const base = open.current ? -ACTION_WIDTH : 0;
        // Keeps the row between 0 and -123.2, so it never slides right of its place and overshoots
        // the button only a little.
        offset.setValue(Math.min(0, Math.max(-ACTION_WIDTH * 1.4, base + dx)));
      },
      onPanResponderRelease: (_event, { dx }) => {
        const base = open.current ? -ACTION_WIDTH : 0;
        // The halfway point is -44. From closed, dx -50 opens the row; from open, dx 50 ends at
        // -38 and closes it.
        settle(base + dx < -ACTION_WIDTH / 2 ? -ACTION_WIDTH : 0);
      },
      // When another responder takes the gesture over, the row returns to where it last rested
      // instead of staying half dragged.
      onPanResponderTerminate: () => settle(open.current ? -ACTION_WIDTH : 0),
    }),
  ).current;

  return (
    <View style={styles.frame}>
      <View style={styles.under}>
        <Pressable
          onPress={() => {
            // Closes first, so a row that is still there after onDelete does not stay open.
            settle(0);
            onDelete();
          }}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={testID}
          style={styles.action}
        >
          <AppIcon icon="trash-outline" size={20} color={palette.white} />
          <AppText style={styles.actionLabel}>삭제</AppText>
        </Pressable>
      </View>
      <Animated.View
        style={[styles.over, { transform: [{ translateX: offset }] }]}
        accessibilityActions={[{ name: 'delete', label }]}
        onAccessibilityAction={({ nativeEvent }) => nativeEvent.actionName === 'delete' && onDelete()}
        {...responder.panHandlers}
      >
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * The button layer fills the frame behind the row and is hidden only by the row's opaque
 * background; the frame clips the part that slides out.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  under: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  action: {
    width: ACTION_WIDTH,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    backgroundColor: palette.danger,
  },
  actionLabel: { fontSize: 12.5, fontWeight: '700', color: palette.white },
  over: { backgroundColor: palette.white },
});

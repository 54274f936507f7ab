// The menu that picks a question's answer type, opened below (or above) its button.
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { type QType, qTypeName } from '../../models';
import { palette, textStyles } from '../../theme';
import { AppIcon, AppText } from '../widgets';
import { typeOrder, typeTexts } from './question_types';

/**
 * Used by the `menuRow` style and by the height below, so the drawn rows and the placement agree.
 */
const _MENU_ROW_HEIGHT = 46;

/**
 * Known before the menu is drawn, which lets `openMenu` decide the side at once. Three types give
 * 46 * 3 + 12 = 150, where 12 is the menu's vertical padding of 6 at top and bottom.
 */
const _MENU_HEIGHT = _MENU_ROW_HEIGHT * typeOrder.length + 12;

/** A button with the current answer type that opens the list of all three below (or above) it. */
export function TypeMenu({
  value,
  onChange,
  testID,
}: {
  value: QType;
  onChange: (type: QType) => void;
  testID: string;
}) {
  const anchor = useRef<View>(null);
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  // Null until the button has been measured; the menu is drawn centred while it is.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  // Opens the menu at once and places it when the measurement arrives, so a slow or absent
  // callback still leaves a usable, centred menu.
  const openMenu = () => {
    // Forgets the last position, since the page may have scrolled since the menu was last open.
    setPlace(null);
    setOpen(true);
    // Coordinates are relative to the window, which suits a menu drawn in a `Modal` rather than
    // inside the scrolling page.
    anchor.current?.measureInWindow((x, y, _width, height) => {
      const below = y + height + 4;
      // In a window 800 high, a button at y 300 with height 38 gives below = 342, and 342 + 150
      // fits. At y 700, below = 742 and 892 > 800, so the menu goes above at 700 - 150 - 4 = 546.
      setPlace({ left: x, top: below + _MENU_HEIGHT > window.height ? y - _MENU_HEIGHT - 4 : below });
    });
  };
  // Picking the type already selected closes the menu and still calls `onChange` with that same
  // type.
  const choose = (type: QType) => {
    setOpen(false);
    onChange(type);
  };

  return (
    <>
      <Pressable
        ref={anchor}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel={`답변 형식 ${typeTexts[value].label}`}
        testID={testID}
        style={({ pressed }) => [styles.typeButton, pressed && styles.iconButtonPressed]}
      >
        <AppText style={styles.typeLabel}>{typeTexts[value].label}</AppText>
        <AppIcon icon="chevron-down" size={16} color={palette.secondaryText} />
      </Pressable>
      {open ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setOpen(false)}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessibilityLabel="닫기"
          />
          <View
            style={[styles.menu, place === null ? styles.menuCentred : { left: place.left, top: place.top }]}
            accessibilityRole="menu"
          >
            {typeOrder.map((type) => (
              <Pressable
                key={type}
                onPress={() => choose(type)}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: type === value }}
                testID={`${testID}_${qTypeName(type)}`}
                style={({ pressed }) => [styles.menuRow, pressed && styles.iconButtonPressed]}
              >
                <AppText style={[styles.menuLabel, type === value && styles.menuLabelSelected]}>
                  {typeTexts[type].label}
                </AppText>
                {type === value ? <AppIcon icon="checkmark" size={18} color={palette.brand} /> : null}
              </Pressable>
            ))}
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * `menu` is positioned absolutely, so the measured `left` and `top` can be applied to it directly.
 */
const styles = StyleSheet.create({
  iconButtonPressed: { backgroundColor: palette.neutralTint },
  typeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 38,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.line,
  },
  typeLabel: { ...textStyles.caption, fontWeight: '600' },
  menu: {
    position: 'absolute',
    width: 168,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.line,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  menuCentred: { alignSelf: 'center', top: '40%' },
  menuRow: {
    height: _MENU_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  menuLabel: { ...textStyles.body },
  menuLabelSelected: { color: palette.brand, fontWeight: '700' },
});

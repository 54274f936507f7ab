import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { components, fontFamily, palette } from '../theme';
import { takePress } from './press_guard';
import { AppIcon, type AppIconSource } from './widgets';

/** One destination of the bar, named as the tab navigator's screen is. */
export interface TabDestination {
  name: string;
  label: string;
  icon: AppIconSource;
  selectedIcon: AppIconSource;
}

// iOS's screen reader reads a "tab" role poorly outside its own tab bars; a button is what it expects.
const _tabRole = Platform.select({ ios: 'button' as const, default: 'tab' as const });

/**
 * The shell's bottom bar, drawn by the app rather than by the navigation library: the library's bar
 * draws each icon twice (to fade between them), a badge and a link for every tab, and took longer to
 * draw than the home tab it sits under, on the first frame a returning user waits for.
 */
export function ShellTabBar({
  state,
  navigation,
  insets,
  tabs,
}: Pick<BottomTabBarProps, 'state' | 'navigation' | 'insets'> & { tabs: readonly TabDestination[] }) {
  const bar = components.tabBar;
  return (
    <View
      role="tablist"
      style={[styles.bar, { height: bar.height + insets.bottom, paddingBottom: 6 + insets.bottom }]}
    >
      {state.routes.map((route, index) => {
        const tab = tabs.find((each) => each.name === route.name);
        if (tab === undefined) return null;
        const focused = index === state.index;
        const look = focused ? bar.selected : bar.unselected;
        return (
          <Pressable
            key={route.key}
            role={_tabRole}
            aria-selected={focused}
            aria-label={tab.label}
            testID={`tab${tab.name}`}
            android_ripple={{ borderless: true }}
            style={styles.tab}
            // A tab under a pinned button must not take the second tap meant for the button.
            onPress={(event) => {
              if (!takePress(event)) return;
              const press = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
              if (focused || press.defaultPrevented) return;
              navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
            }}
            onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
          >
            <View style={styles.iconBox}>
              <View style={[styles.indicator, focused && styles.indicatorOn]}>
                <AppIcon
                  icon={focused ? tab.selectedIcon : tab.icon}
                  size={bar.iconSize}
                  color={look.color}
                />
              </View>
            </View>
            {/* The bar keeps its fixed height; past 1.5 times the label would push out of it. */}
            <Text style={[styles.label, look]} maxFontSizeMultiplier={1.5}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingTop: 6,
    backgroundColor: components.tabBar.backgroundColor,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.line,
  },
  tab: { flex: 1, alignItems: 'center', padding: 5 },
  // The pill around the icon reaches past the icon's own box, which the label is placed under.
  iconBox: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: components.tabBar.indicator },
  label: { fontFamily, marginTop: 2 },
});

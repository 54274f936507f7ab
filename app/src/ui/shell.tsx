import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, startTransition, useEffect, useReducer, useRef } from 'react';
import { AppState as DeviceAppState, Platform, View } from 'react-native';

import { departureMessage, type RoomDeparture, useAppStateHandle } from '../app_state';
import { palette } from '../theme';
import { dismissDialogs } from './dialogs';
import { ErrorBoundary } from './error_boundary';
import { HomeTab, NotificationsScreen } from './home_tab';
import { OfflineNotice } from './offline_notice';
import { profileSaveFailedMessage } from './profile_form';
import type { RootStackParamList, TabParamList } from './navigation';
import { ShellTabBar, type TabDestination } from './tab_bar';
import { showToast } from './widgets';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Every screen but the home tab, read when one of them is first drawn: their code comes with the
 * shell's, but running it waits until the home tab is on screen (see `TabsBuiltAfterFirstFrame`).
 */
const later = (): typeof import('./later_screens') => require('./later_screens');

/** The tab shell with every pushed screen of the app stacked above it. */
export function RootShell() {
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.pageBackground } }}
      // A screen that crashes shows the error screen in its own place; the rest of the stack stays.
      screenLayout={({ children, navigation }) => (
        <ErrorBoundary
          onHome={() => {
            if (navigation.canGoBack()) navigation.popToTop();
            navigation.navigate('Tabs', { screen: 'Home' });
          }}
        >
          {children}
        </ErrorBoundary>
      )}
    >
      <Stack.Screen name="Tabs" component={ShellTabs} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
      <Stack.Screen name="CreateRoomStep1" getComponent={() => later().CreateRoomStep1} />
      <Stack.Screen name="CreateRoomStep2" getComponent={() => later().CreateRoomStep2} />
      <Stack.Screen name="RoomCreated" getComponent={() => later().RoomCreatedScreen} />
      <Stack.Screen name="JoinByCode" getComponent={() => later().JoinByCodeScreen} />
      <Stack.Screen name="JoinPassword" getComponent={() => later().JoinPasswordScreen} />
      <Stack.Screen name="JoinConfirm" getComponent={() => later().JoinConfirmScreen} />
      <Stack.Screen name="JoinForm" getComponent={() => later().JoinFormScreen} />
      <Stack.Screen name="JoinComplete" getComponent={() => later().JoinCompleteScreen} />
      <Stack.Screen name="Room" getComponent={() => later().RoomScreen} />
      <Stack.Screen name="ManageRoom" getComponent={() => later().ManageRoomScreen} />
      <Stack.Screen name="RoomContacts" getComponent={() => later().RoomContactsScreen} />
      <Stack.Screen name="ContactDetail" getComponent={() => later().ContactDetailScreen} />
      <Stack.Screen name="AddContact" getComponent={() => later().AddContactScreen} />
      <Stack.Screen name="ExportPick" getComponent={() => later().ExportPickScreen} />
      <Stack.Screen name="QrScan" getComponent={() => later().QrScanScreen} />
      <Stack.Screen name="EditProfile" getComponent={() => later().EditProfileScreen} />
    </Stack.Navigator>
  );
}

/**
 * How often the periodic check looks at what is due. Each room keeps its own period on top (see
 * `roomsDue`); the finer tick lets a 30-second period be met on the second rather than rounded up.
 */
export const ROOM_CHECK_TICK_MS = 2000;

/** Screens that show one room; the room on screen is kept the most current. */
const _roomScreens: ReadonlySet<string> = new Set(['Room', 'ManageRoom', 'RoomContacts']);

type _ShellNavigation = NativeStackScreenProps<RootStackParamList, 'Tabs'>['navigation'];

function _focusedRoomId(navigation: _ShellNavigation): string | null {
  const stack = navigation.getState();
  const top = stack.routes[stack.index];
  if (top === undefined || !_roomScreens.has(top.name)) return null;
  const params = top.params as { roomId?: unknown } | undefined;
  return typeof params?.roomId === 'string' ? params.roomId : null;
}

// A phone in the background or a hidden browser tab does no work at all.
function _inForeground(): boolean {
  const current = DeviceAppState.currentState;
  return current !== 'background' && current !== 'inactive';
}

/**
 * The periodic check, right away and then every period, never two at once, and only while the app
 * is in front: keeps the user's rooms current (each within its own budget) and, when the host has
 * removed the user from a room, closes every pushed screen and brings the home tab forward.
 */
function useRoomCheck(navigation: _ShellNavigation) {
  const app = useAppStateHandle();
  const checking = useRef(false);

  useEffect(() => {
    let shown = true;
    const check = async () => {
      if (!shown || checking.current || !_inForeground()) return;
      checking.current = true;
      let removed: RoomDeparture[];
      try {
        removed = await app.refreshOpenRooms(_focusedRoomId(navigation));
      } catch {
        // The next tick asks again.
        removed = [];
      } finally {
        checking.current = false;
      }
      if (!shown || removed.length === 0) return;
      dismissDialogs();
      if (navigation.getState().index > 0) navigation.popToTop();
      navigation.navigate('Tabs', { screen: 'Home' });
      await app.dismissDepartedRooms(removed);
      const message = departureMessage(removed);
      if (shown && message !== null) showToast(message);
    };
    void check();
    const timer = setInterval(() => void check(), ROOM_CHECK_TICK_MS);
    // Back in front: catch up at once rather than at the next tick.
    const foreground = DeviceAppState.addEventListener('change', (next) => {
      if (next === 'active') void check();
    });
    return () => {
      shown = false;
      clearInterval(timer);
      foreground.remove();
    };
  }, [app, navigation]);
}

interface _TabSpec extends TabDestination {
  name: keyof TabParamList;
  /** Read when the tab is first drawn. */
  component: () => ComponentType;
}

const _tabs: readonly _TabSpec[] = [
  { name: 'Home', label: '홈', icon: 'home-outline', selectedIcon: 'home', component: () => HomeTab },
  {
    name: 'Contacts',
    label: '연락처',
    icon: { material: 'contacts-outline' },
    selectedIcon: { material: 'contacts' },
    component: () => later().ContactsTab,
  },
  {
    name: 'MyPage',
    label: '마이페이지',
    icon: 'person-outline',
    selectedIcon: 'person',
    component: () => later().MyPageTab,
  },
];

/**
 * While the shell is shown: the user's writes waiting in the outbox go out whenever the service may
 * be back, and one it refuses after its screen has stopped waiting is taken back in the screen's words.
 */
function useOwnWrites() {
  const app = useAppStateHandle();
  useEffect(() => {
    app.onWriteRefused = (write, error) => {
      showToast(write.kind === 'profile' ? profileSaveFailedMessage(error) : _SAVE_FAILED);
    };
    const stop = app.watchConnectivity();
    // Leaving the app (another app, a closed or reloaded tab) ends the undo windows: what the user
    // let stand goes now rather than never. The last changes are kept on the device now too, so that
    // a start without the network right after finds them.
    const leaving = DeviceAppState.addEventListener('change', (next) => {
      if (next !== 'background') return;
      void app.flushHeldChanges();
      void app.keepNow();
    });
    return () => {
      leaving.remove();
      stop();
      app.onWriteRefused = null;
    };
  }, [app]);
}

const _SAVE_FAILED = '저장하지 못했습니다. 다시 시도해 주세요.';

/**
 * The page's title follows the options of the screen in front, but the first tab announces them
 * before the tabs' state has reached the container, which then names no screen: drawing the tabs once
 * more, after their first frame, announces them again once the tab in front is known.
 */
function useFirstTitle() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Only a browser page has a title.
    if (Platform.OS !== 'web') return;
    const frame = requestAnimationFrame(redraw);
    return () => cancelAnimationFrame(frame);
  }, []);
}

function ShellTabs({ navigation }: NativeStackScreenProps<RootStackParamList, 'Tabs'>) {
  useRoomCheck(navigation);
  useOwnWrites();
  useFirstTitle();
  return (
    // The home tab is drawn first, alone; the others are built right after and kept, so each keeps
    // its scroll position and inputs and opens at once.
    <Tab.Navigator
      screenOptions={{ headerShown: false, lazy: true }}
      tabBar={(props) => (
        <View>
          <TabsBuiltAfterFirstFrame navigation={props.navigation} />
          <OfflineNotice />
          <ShellTabBar {...props} tabs={_tabs} />
        </View>
      )}
    >
      {_tabs.map((tab) => (
        <Tab.Screen key={tab.name} name={tab.name} getComponent={tab.component} />
      ))}
    </Tab.Navigator>
  );
}

/**
 * Builds the tabs not on screen, and with them runs the other screens' code, once the first one is
 * drawn, without holding up a tap meanwhile.
 */
function TabsBuiltAfterFirstFrame({ navigation }: { navigation: BottomTabBarProps['navigation'] }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const { routes, index } = navigation.getState();
        startTransition(() => {
          for (const route of routes) if (route !== routes[index]) navigation.preload(route.name);
        });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [navigation]);
  return null;
}

import { type NavigationProp, type NavigatorScreenParams, useNavigation } from '@react-navigation/native';

/** The shell's three tabs, in their bar order. */
export type TabParamList = {
  Home: undefined;
  Contacts: undefined;
  MyPage: undefined;
};

/**
 * Every screen of the root stack with its parameters. The first is the tab shell; every other one
 * is pushed above it. A new pushed screen is one entry here and one `Stack.Screen` in `shell.tsx`.
 */
export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Notifications: undefined;
  CreateRoomStep1: undefined;
  CreateRoomStep2: { name: string; desc: string; category: string };
  RoomCreated: { roomId: string };
  /** An invitation link hands over the code it carries, digits only. */
  JoinByCode: { code?: string } | undefined;
  JoinPassword: { roomId: string };
  JoinConfirm: { roomId: string };
  JoinForm: { roomId: string };
  JoinComplete: { roomId: string; addedCount: number };
  Room: { roomId: string };
  ManageRoom: { roomId: string };
  RoomContacts: { roomId: string };
  ContactDetail: { contactId: string };
  /** An add-contact link hands over the app ID it names. */
  AddContact: { appId?: string } | undefined;
  QrScan: undefined;
  ExportPick: { roomId: string };
  EditProfile: undefined;
};

/**
 * Navigation into the root stack from any screen, a tab included: `navigate` goes up to the stack
 * when the current navigator does not know the route. Use `StackActions.push` to open a second
 * copy of a screen that is already open.
 */
export function useRootNavigation(): NavigationProp<RootStackParamList> {
  return useNavigation<NavigationProp<RootStackParamList>>();
}

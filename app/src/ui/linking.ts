import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { ownLinkPrefix } from '../device/app_links';
import { webAddress } from '../device/config';
import { APP_SCHEME } from '../invite_links';
import type { RootStackParamList, TabParamList } from './navigation';

/** The tab a pushed screen is opened from, for the screens that belong to one tab only. */
const _tabBeneath: Partial<Record<keyof RootStackParamList, keyof TabParamList>> = {
  ContactDetail: 'Contacts',
  AddContact: 'Contacts',
  EditProfile: 'MyPage',
};

type _LinkedState = NonNullable<ReturnType<typeof getStateFromPath>>;

/**
 * The tabs beneath a screen opened from its address show the tab it belongs to, so that back from a
 * contact opened by a reload leads to the contacts rather than home.
 */
function _withOwnTab(state: _LinkedState | undefined): _LinkedState | undefined {
  const routes = state?.routes;
  if (state === undefined || routes === undefined || routes.length !== 2) return state;
  const [tabs, top] = routes;
  const tab = _tabBeneath[top.name as keyof RootStackParamList];
  if (tabs.name !== 'Tabs' || tabs.state !== undefined || tab === undefined) return state;
  return { ...state, routes: [{ ...tabs, state: { routes: [{ name: tab }] } }, top] };
}

/**
 * A readable address for every screen, so the browser's back and forward buttons move through
 * the app's own screens, a reload stays where it was, and invitation links open the join screen.
 * On the phones the same table opens `kovali://…` links and, where configured, the web address.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [ownLinkPrefix(), `${APP_SCHEME}://`, webAddress()].filter(
    (prefix): prefix is string => prefix !== null,
  ),
  config: {
    // A screen opened from its address still has the tabs beneath it, so back leads into the app.
    initialRouteName: 'Tabs',
    screens: {
      Tabs: {
        path: '',
        screens: { Home: '', Contacts: 'contacts', MyPage: 'me' },
      },
      Notifications: 'notifications',
      CreateRoomStep1: 'rooms/new',
      CreateRoomStep2: 'rooms/new/details',
      RoomCreated: 'rooms/:roomId/created',
      JoinByCode: 'join/:code?',
      JoinPassword: 'join/room/:roomId/password',
      JoinConfirm: 'join/room/:roomId/confirm',
      JoinForm: 'join/room/:roomId/profile',
      JoinComplete: { path: 'join/room/:roomId/done', parse: { addedCount: Number } },
      Room: 'rooms/:roomId',
      ManageRoom: 'rooms/:roomId/manage',
      RoomContacts: 'rooms/:roomId/contacts',
      ExportPick: 'rooms/:roomId/export',
      ContactDetail: 'contacts/:contactId',
      AddContact: 'contacts/new/:appId?',
      QrScan: 'join/scan',
      EditProfile: 'me/edit',
    },
  },
  getStateFromPath: (path, options) => _withOwnTab(getStateFromPath(path, options)),
};

const _titles: Partial<Record<keyof RootStackParamList | 'Home' | 'Contacts' | 'MyPage', string>> = {
  Home: '홈',
  Contacts: '연락처',
  MyPage: '마이페이지',
  Notifications: '알림',
  CreateRoomStep1: '방 만들기',
  CreateRoomStep2: '방 만들기',
  RoomCreated: '방 만들기',
  JoinByCode: '방 입장',
  JoinPassword: '방 입장',
  JoinConfirm: '방 입장',
  JoinForm: '방 입장',
  JoinComplete: '방 입장',
  Room: '방',
  ManageRoom: '방 관리',
  RoomContacts: '방 연락처',
  ExportPick: '휴대폰 주소록에 저장',
  ContactDetail: '연락처',
  AddContact: '연락처 추가',
  QrScan: 'QR로 입장',
  EditProfile: '프로필 편집',
};

/** "KOVALI · 연락처": the browser tab names the screen in front. */
export function documentTitle(appTitle: string, routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : _titles[routeName as keyof typeof _titles];
  return title === undefined ? appTitle : `${appTitle} · ${title}`;
}

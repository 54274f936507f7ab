// Every screen but the home tab and its notifications: the contacts and my-page tabs and the screens
// pushed above the tabs. The shell reads this module only when one of them is first drawn, so that
// running their code, and that of the libraries only they use, does not hold up the home tab's first
// frame.
export { AddContactScreen, ContactDetailScreen, ContactsTab, ExportPickScreen } from './contacts_tab';
export { CreateRoomStep1, CreateRoomStep2, RoomCreatedScreen } from './create_room_flow';
export {
  JoinByCodeScreen,
  JoinCompleteScreen,
  JoinConfirmScreen,
  JoinFormScreen,
  JoinPasswordScreen,
  QrScanScreen,
} from './join_flow';
export { EditProfileScreen, MyPageTab } from './mypage_tab';
export { ManageRoomScreen, RoomContactsScreen, RoomScreen } from './room_screens';

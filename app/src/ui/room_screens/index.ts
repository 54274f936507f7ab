// The room screens: the room itself, the host's management and the room's contacts, one per file.
export { RoomScreen } from './room_screen';
export { ManageRoomScreen } from './manage_room_screen';
export { RoomContactsScreen } from './room_contacts_screen';

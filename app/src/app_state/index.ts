// The application state: `AppState` (app_state.ts) carries every operation the screens perform and
// hands each to the module of its concern: contact_book, contact_order, contact_actions and
// dismissed_rooms for the book; room_lifecycle (creating and refreshing, with room_codes, room_entry and room_join),
// room_management, room_queries and room_watch for rooms; location; own_profile; notices; init and
// kept_load for the start; own_writes, outbox, held_writes and connectivity for writes. app_scope.tsx
// is the one bridge to React.
export { RoomGone } from '../backend/backend';
export {
  AppScope,
  sameFields,
  sameItems,
  sameValues,
  useAppSelector,
  useAppState,
  useAppStateHandle,
  useAppView,
} from './app_scope';
export { AppState, type AppStateOptions, type Listener, type LocationStatus } from './app_state';
export { ContactInfo, type ManualContactInput } from './contact_book';
export type { AppDevice } from './device';
export { departureMessage } from './init';
export type { AppNotice, NoticeKind } from './notices';
export { type EntryRefusal, JoinRefused } from './room_lifecycle';
export type { DepartureReason, RoomDeparture } from './room_watch';
export { demoRoomForPassword, forgetJoinDraft, type JoinDraft, joinDraftOf } from './join_drafts';

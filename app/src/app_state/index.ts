export { AppScope, sameFields, sameItems, useAppSelector, useAppState, useAppStateHandle } from './app_scope';
export { AppState, type AppStateOptions, type Listener, type LocationStatus } from './app_state';
export { ContactInfo, type ManualContactInput } from './contact_book';
export type { AppDevice } from './device';
export { departureMessage } from './init';
export type { AppNotice, NoticeKind } from './notices';
export { type EntryRefusal, JoinRefused } from './room_lifecycle';
export type { DepartureReason, RoomDeparture } from './room_watch';
export { demoRoomForPassword, forgetJoinDraft, type JoinDraft, joinDraftOf } from './join_drafts';

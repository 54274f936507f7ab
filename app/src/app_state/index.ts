export { AppScope, useAppState } from './app_scope';
export { AppState, type AppStateOptions, type Listener, type LocationStatus } from './app_state';
export { ContactInfo, type ManualContactInput, nextContactId } from './contact_book';
export type { AppDevice } from './device';
export { FIX_TIME_LIMIT_MS } from './location';
export { type AppNotice, formatDateLabel, formatTimeLabel, type NoticeKind } from './notices';

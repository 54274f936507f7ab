import type { UserProfile } from '../models';
import type { AppState } from './app_state';
import { fetchLoadMark } from './kept_load';
import { publishNearbyRoomNotices } from './location';
import { checkProfileUpdates, checkRoomAnnouncements } from './notices';

// Each save installs the record only once the backend has accepted it, so a refused identifier
// (ProfileIdentifierConflict) leaves `me` and `users` as they were.

export async function completeOnboarding(state: AppState, profile: UserProfile): Promise<void> {
  await state.backend.saveProfile(profile);
  _install(state, profile);
  state.notifyListeners();
  void fetchLoadMark(state);
}

export async function updateMyProfile(state: AppState, profile: UserProfile): Promise<void> {
  // Built from the form, the new record is merged on the service from the copy it replaces.
  profile.revision = state.me?.revision ?? profile.revision;
  await state.writeProfile(profile);
  _install(state, profile);
  _recheckNotices(state);
  state.notifyListeners();
}

/** Stores `me` after a screen changed its flags in place. */
export async function saveMyProfile(state: AppState): Promise<void> {
  const me = state.me;
  if (me === null) return;
  await state.writeProfile(me);
  _recheckNotices(state);
  state.notifyListeners();
}

function _install(state: AppState, profile: UserProfile): void {
  state.me = profile;
  state.users.set(profile.id, profile);
}

/** A notification setting switched on takes effect at once; notices already raised stay unique. */
function _recheckNotices(state: AppState): void {
  publishNearbyRoomNotices(state);
  checkRoomAnnouncements(state);
  checkProfileUpdates(state);
}

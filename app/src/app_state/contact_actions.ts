import type { ContactEntry } from '../models';
import type { AppState } from './app_state';
import { forgetSearchText } from './contact_book';
import { type ContactSortOrder, isContactSortOrder } from './contact_order';
import { dismissedContactsKey, dismissFromRooms, readDismissed, saveDismissed } from './dismissed_rooms';
import { type HeldChange, holdChange } from './held_writes';

const SORT_ORDER_KEY = 'kovali.contactSort';

/** The sort order chosen on this device, and the people deleted from rooms still open; read at start. */
export async function restoreContactPreferences(state: AppState): Promise<void> {
  const storage = state.device.storage;
  if (storage === undefined) return;
  try {
    const order = await storage.getItem(SORT_ORDER_KEY);
    if (isContactSortOrder(order)) state.contactSortOrder = order;
    const dismissed = await storage.getItem(dismissedContactsKey(state.myId));
    if (dismissed !== null) readDismissed(state, dismissed);
  } catch {
    // Unreadable storage leaves the defaults: the order by name, nobody dismissed.
  }
}

export function setContactSortOrder(state: AppState, order: ContactSortOrder): void {
  if (state.contactSortOrder === order) return;
  state.contactSortOrder = order;
  state.notifyListeners();
  state.device.storage?.setItem(SORT_ORDER_KEY, order).catch(() => {});
}

/**
 * Deletes the contact at once from the book and sends the delete when the undo window closes. The
 * person is not blocked: meeting them in another room saves them again, while the rooms already met
 * in do not bring them back on their next refresh.
 */
export function deleteContact(state: AppState, entry: ContactEntry): HeldChange {
  const index = state.contacts.indexOf(entry);
  if (index >= 0) state.contacts.splice(index, 1);
  const userId = entry.userId;
  const roomIds = [...entry.roomIds];
  const before = userId === null ? undefined : state.dismissedContactRooms.get(userId);
  if (userId !== null) dismissFromRooms(state, userId, roomIds);
  state.notifyListeners();
  return holdChange(state, {
    revert: () => {
      if (!state.contacts.includes(entry)) {
        state.contacts.splice(Math.min(Math.max(index, 0), state.contacts.length), 0, entry);
      }
      if (userId === null) return;
      if (before === undefined) state.dismissedContactRooms.delete(userId);
      else state.dismissedContactRooms.set(userId, before);
    },
    write: async () => {
      await state.writeContactDelete(entry.id);
      if (userId !== null) saveDismissed(state);
    },
    // The marks go with it, so that a delete sent after a reload still keeps the rooms from saving
    // the person again.
    kept: { kind: 'contactDelete', id: entry.id, ...(userId === null ? {} : { userId, roomIds }) },
  });
}

export async function toggleFavourite(state: AppState, entry: ContactEntry): Promise<void> {
  entry.fav = !entry.fav;
  state.notifyListeners();
  try {
    await state.writeContact(entry);
  } catch (error) {
    // The star shows what the book holds, so a refused save takes it back.
    entry.fav = !entry.fav;
    state.notifyListeners();
    throw error;
  }
}

/** Blocks or unblocks at once and sends the change when the undo window closes. */
export function setBlockedUndoably(state: AppState, entry: ContactEntry, blocked: boolean): HeldChange {
  const was = entry.blocked;
  entry.blocked = blocked;
  forgetSearchText(entry);
  state.notifyListeners();
  return holdChange(state, {
    revert: () => {
      entry.blocked = was;
    },
    write: () => state.writeContact(entry),
    kept: { kind: 'contactFields', id: entry.id, fields: { blocked } },
  });
}

import type { ContactEntry } from '../models';
import type { AppState } from './app_state';
import { forgetSearchText } from './contact_book';
import { type ContactSortOrder, isContactSortOrder } from './contact_order';
import { type HeldChange, holdChange } from './held_writes';

const SORT_ORDER_KEY = 'kovali.contactSort';

export function dismissedContactsKey(userId: string): string {
  return `kovali.dismissedContacts.${userId}`;
}

/** The sort order chosen on this device, and the people deleted from rooms still open; read at start. */
export async function restoreContactPreferences(state: AppState): Promise<void> {
  const storage = state.device.storage;
  if (storage === undefined) return;
  try {
    const order = await storage.getItem(SORT_ORDER_KEY);
    if (isContactSortOrder(order)) state.contactSortOrder = order;
    const dismissed = await storage.getItem(dismissedContactsKey(state.myId));
    if (dismissed !== null) _readDismissed(state, dismissed);
  } catch {
    // Unreadable storage leaves the defaults: the order by name, nobody dismissed.
  }
}

function _readDismissed(state: AppState, text: string): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
  for (const [userId, roomIds] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(roomIds)) continue;
    const rooms = roomIds.filter((roomId): roomId is string => typeof roomId === 'string');
    if (rooms.length > 0) state.dismissedContactRooms.set(userId, new Set(rooms));
  }
}

function _saveDismissed(state: AppState): void {
  const storage = state.device.storage;
  if (storage === undefined) return;
  const plain = Object.fromEntries(
    [...state.dismissedContactRooms].map(([userId, rooms]) => [userId, [...rooms]]),
  );
  // Kept on a best-effort basis: without it, a room still open may save the person again.
  storage.setItem(dismissedContactsKey(state.myId), JSON.stringify(plain)).catch(() => {});
}

export function setContactSortOrder(state: AppState, order: ContactSortOrder): void {
  if (state.contactSortOrder === order) return;
  state.contactSortOrder = order;
  state.notifyListeners();
  state.device.storage?.setItem(SORT_ORDER_KEY, order).catch(() => {});
}

/** Whether the person was deleted from the contact book after meeting them in this room. */
export function isDismissedFromRoom(state: AppState, userId: string, roomId: string): boolean {
  return state.dismissedContactRooms.get(userId)?.has(roomId) === true;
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
  const before = userId === null ? undefined : state.dismissedContactRooms.get(userId);
  if (userId !== null) {
    state.dismissedContactRooms.set(userId, new Set([...(before ?? []), ...entry.roomIds]));
  }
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
      if (userId !== null) _saveDismissed(state);
    },
    kept: { kind: 'contactDelete', id: entry.id },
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

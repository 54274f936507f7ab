import type { AppState } from './app_state';

// The people the user deleted from the contact book, with the rooms they had met them in: a room
// still open would otherwise save them again on its next refresh. Kept per user on the device.

export function dismissedContactsKey(userId: string): string {
  return `kovali.dismissedContacts.${userId}`;
}

/** Takes the marks kept on the device in; anything unreadable is skipped. */
export function readDismissed(state: AppState, text: string): void {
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

export function saveDismissed(state: AppState): void {
  const storage = state.device.storage;
  if (storage === undefined) return;
  const plain = Object.fromEntries(
    [...state.dismissedContactRooms].map(([userId, rooms]) => [userId, [...rooms]]),
  );
  // Kept on a best-effort basis: without it, a room still open may save the person again.
  storage.setItem(dismissedContactsKey(state.myId), JSON.stringify(plain)).catch(() => {});
}

/** Marks the person as deleted after meeting them in these rooms, beside the rooms marked before. */
export function dismissFromRooms(state: AppState, userId: string, roomIds: readonly string[]): void {
  const before = state.dismissedContactRooms.get(userId);
  state.dismissedContactRooms.set(userId, new Set([...(before ?? []), ...roomIds]));
}

/** Whether the person was deleted from the contact book after meeting them in this room. */
export function isDismissedFromRoom(state: AppState, userId: string, roomId: string): boolean {
  return state.dismissedContactRooms.get(userId)?.has(roomId) === true;
}

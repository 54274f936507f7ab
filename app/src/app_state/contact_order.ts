import type { ContactEntry, ContactMeeting } from '../models';
import type { AppState } from './app_state';
import { infoOf, textGroup } from './contact_book';

/** How the contacts tab lists the book: by name, by the latest meeting, or by the room of that meeting. */
export type ContactSortOrder = 'name' | 'recent' | 'room';

export const CONTACT_SORT_ORDERS: readonly ContactSortOrder[] = ['name', 'recent', 'room'];

export function isContactSortOrder(value: unknown): value is ContactSortOrder {
  return typeof value === 'string' && (CONTACT_SORT_ORDERS as readonly string[]).includes(value);
}

/** The group a favourite is listed under on the edge index: favourites come before every name. */
export const FAVOURITES_INDEX_KEY = '★';

/** The edge index of the name order: the initial consonants, the Latin letters, then everything else. */
export const NAME_INDEX_KEYS: readonly string[] = [
  ...'ㄱㄴㄷㄹㅁㅂㅅㅇㅈㅊㅋㅌㅍㅎ',
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  '#',
];

// The 19 leading consonants in Unicode order, each under the plain consonant it is filed with: the
// doubled ones (ㄲ ㄸ ㅃ ㅆ ㅉ) go with their single form, as Korean phone books file them.
const _leadingIndex = 'ㄱㄱㄴㄷㄷㄹㅁㅂㅂㅅㅅㅇㅈㅈㅊㅋㅌㅍㅎ';
const _compatibilityIndex: Record<string, string> = {
  ㄲ: 'ㄱ',
  ㄸ: 'ㄷ',
  ㅃ: 'ㅂ',
  ㅆ: 'ㅅ',
  ㅉ: 'ㅈ',
};

/** The index group of a shown name: its initial consonant, its capital Latin letter, or "#". */
export function nameIndexKey(name: string): string {
  const first = name.trimStart().codePointAt(0);
  if (first === undefined) return '#';
  if (first >= 0xac00 && first <= 0xd7a3) return _leadingIndex[Math.floor((first - 0xac00) / 588)];
  if (first >= 0x1100 && first <= 0x1112) return _leadingIndex[first - 0x1100];
  if (first >= 0x3131 && first <= 0x314e) {
    const letter = String.fromCodePoint(first);
    const folded = _compatibilityIndex[letter] ?? letter;
    // Compatibility letters also hold the cluster finals (ㄳ, ㄵ...), which begin no name in the index.
    return NAME_INDEX_KEYS.includes(folded) ? folded : '#';
  }
  if ((first >= 0x41 && first <= 0x5a) || (first >= 0x61 && first <= 0x7a)) {
    return String.fromCodePoint(first).toUpperCase();
  }
  return '#';
}

/** The latest meeting, by date where meetings carry one, else the last recorded. */
export function latestMeeting(entry: ContactEntry): ContactMeeting | null {
  return meetingsNewestFirst(entry)[0] ?? null;
}

/**
 * The meetings, newest first. A meeting kept without a date happened after the one before it in the
 * record, so it takes that one's date for the ordering.
 */
export function meetingsNewestFirst(entry: ContactEntry): ContactMeeting[] {
  let carried = '';
  const dated = entry.meetings.map((meeting, index) => {
    if (meeting.date !== '') carried = meeting.date;
    return { meeting, date: carried, index };
  });
  dated.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.index - a.index));
  return dated.map((item) => item.meeting);
}

function _compareCodeUnits(x: string, y: string): number {
  if (x < y) return -1;
  return x > y ? 1 : 0;
}

interface _Keyed {
  entry: ContactEntry;
  fav: boolean;
  group: number;
  lower: string;
  /** The latest meeting's date, for "recent". */
  date: string;
  /** The latest meeting's room, for "room": its text group and lower-cased name ("" for none). */
  roomGroup: number;
  room: string;
}

function _roomLabel(entry: ContactEntry, meeting: ContactMeeting | null): string {
  const name = meeting?.roomName ?? '';
  if (name !== '') return name.trim();
  return entry.roomNameLabel.trim();
}

/**
 * The entries in the tab's order: favourites first, then by the chosen order; names break ties.
 * Every key is made once per entry rather than once per comparison.
 */
export function orderedContacts(
  state: AppState,
  entries: Iterable<ContactEntry>,
  order: ContactSortOrder,
): ContactEntry[] {
  const keyed: _Keyed[] = Array.from(entries, (entry) => {
    const name = infoOf(state, entry).name.trim();
    const meeting = order === 'name' ? null : latestMeeting(entry);
    return {
      entry,
      fav: entry.fav,
      group: textGroup(name),
      lower: name.toLowerCase(),
      date: meeting?.date ?? entry.metDate,
      ..._roomKey(order === 'room' ? _roomLabel(entry, meeting) : ''),
    };
  });
  const byName = (a: _Keyed, b: _Keyed) => a.group - b.group || _compareCodeUnits(a.lower, b.lower);
  const byOrder: (a: _Keyed, b: _Keyed) => number =
    order === 'recent'
      ? (a, b) => _compareCodeUnits(b.date, a.date) || byName(a, b)
      : order === 'room'
        ? (a, b) => _roomOrder(a, b) || byName(a, b)
        : byName;
  keyed.sort((a, b) => Number(b.fav) - Number(a.fav) || byOrder(a, b));
  return keyed.map((key) => key.entry);
}

function _roomKey(label: string): { roomGroup: number; room: string } {
  return { roomGroup: textGroup(label), room: label.toLowerCase() };
}

// Rooms by name as names are ordered (an empty name's group, 3, puts contacts without a room last).
function _roomOrder(a: _Keyed, b: _Keyed): number {
  return a.roomGroup - b.roomGroup || _compareCodeUnits(a.room, b.room);
}

/** Each entry's index group, made once per change of the book so that a keystroke only looks them up. */
export function nameIndexKeys(state: AppState, entries: Iterable<ContactEntry>): Map<ContactEntry, string> {
  const keys = new Map<ContactEntry, string>();
  for (const entry of entries) keys.set(entry, nameIndexKey(infoOf(state, entry).name));
  return keys;
}

/**
 * Where each index group begins in `shown` (the list as ordered by name, favourites first): the
 * position of its first name outside the favourites, and of the first favourite under "★".
 */
export function nameIndexPositions(
  state: AppState,
  shown: readonly ContactEntry[],
  keyOf: (entry: ContactEntry) => string = (entry) => nameIndexKey(infoOf(state, entry).name),
): Map<string, number> {
  const positions = new Map<string, number>();
  shown.forEach((entry, index) => {
    const key = entry.fav ? FAVOURITES_INDEX_KEY : keyOf(entry);
    if (!positions.has(key)) positions.set(key, index);
  });
  return positions;
}

/**
 * The position a tap on an index key jumps to: the group's first name, or for a group without names
 * the next group that has some (the last one when none follows); null for an empty list.
 */
export function indexJumpTarget(positions: ReadonlyMap<string, number>, key: string): number | null {
  const direct = positions.get(key);
  if (direct !== undefined) return direct;
  const keys = [FAVOURITES_INDEX_KEY, ...NAME_INDEX_KEYS];
  const start = keys.indexOf(key);
  if (start < 0) return null;
  for (let index = start + 1; index < keys.length; index++) {
    const next = positions.get(keys[index]);
    if (next !== undefined) return next;
  }
  for (let index = start - 1; index >= 0; index--) {
    const previous = positions.get(keys[index]);
    if (previous !== undefined) return previous;
  }
  return null;
}

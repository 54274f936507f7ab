// The contacts search: each entry's search text, kept per entry, and whole lists laid out end to end so
// that a keystroke is one scan of one string. One concern, kept whole: the texts and the laid-out lists
// are checked against each other on every search.
import { initialConsonants } from '../hangul';
import type { ContactEntry, UserProfile } from '../models';
import type { AppState } from './app_state';
import { infoOf } from './contact_info';

interface _SearchText {
  state: AppState;
  profile: UserProfile | undefined;
  memo: string;
  text: string;
  /** The initial consonants of the shown name, blanks dropped; made on the first consonant query. */
  initials: string | null;
}

/** Remembered per entry, so that typing a query does not rebuild the whole book's texts on every keystroke. */
const _searchTexts = new WeakMap<ContactEntry, _SearchText>();

/** The entries given to `forgetSearchText` in this round, for the laid-out lists below. */
const _forgottenEntries: ContactEntry[] = [];
let _forgetRound = 0;
const _MAX_FORGOTTEN = 256;

/**
 * To be called by every operation that changes an entry's searched fields in place, since nothing
 * else tells the remembered text that it is out of date.
 */
export function forgetSearchText(entry: ContactEntry): void {
  _searchTexts.delete(entry);
  // Kept for the laid-out lists to look through; a long run of them starts a new round instead, in
  // which every list is laid out afresh.
  if (_forgottenEntries.length >= _MAX_FORGOTTEN) {
    _forgottenEntries.length = 0;
    _forgetRound += 1;
  }
  _forgottenEntries.push(entry);
}

// Phones, e-mail addresses, bios and dates are deliberately left out.
function _searchParts(state: AppState, entry: ContactEntry): string[] {
  const info = infoOf(state, entry);
  return [
    info.name,
    info.org,
    info.role,
    entry.metOrg,
    entry.metRole,
    ...entry.categories,
    ...entry.roomNames,
    entry.memo,
    entry.where,
    info.instagramId ?? '',
    ...info.interests,
    ...Object.values(entry.answers),
  ];
}

/**
 * Valid until the entry's profile is replaced or `forgetSearchText` is called for it; the memo is
 * also compared because the detail screen writes it in place before saving. Profiles are never
 * changed in place, so a notification alone leaves every other entry's text standing.
 */
function _searchEntry(state: AppState, entry: ContactEntry): _SearchText {
  const profile = entry.userId === null ? undefined : state.users.get(entry.userId);
  const cached = _searchTexts.get(entry);
  if (
    cached !== undefined &&
    cached.state === state &&
    cached.profile === profile &&
    cached.memo === entry.memo
  ) {
    return cached;
  }
  const made: _SearchText = {
    state,
    profile,
    memo: entry.memo,
    text: _searchParts(state, entry).join(' ').toLowerCase(),
    initials: null,
  };
  _searchTexts.set(entry, made);
  return made;
}

export function contactMatches(state: AppState, entry: ContactEntry, query: string): boolean {
  return _searchEntry(state, entry).text.includes(query.toLowerCase());
}

/** A query of Hangul initial consonants only (ㄱ to ㅎ, doubled ones included), such as "ㄱㄷㅇ". */
function isInitialConsonantQuery(query: string): boolean {
  return /^[\u3131-\u314e]+$/.test(query);
}

/**
 * The contacts tab's search: `contactMatches`, and for a query of initial consonants also the
 * initial consonants of the shown name, as Korean contact books do ("ㄷㅇ" finds 김도윤).
 */
export function contactSearchMatches(state: AppState, entry: ContactEntry, query: string): boolean {
  return _searchMatches(state, entry, query.toLowerCase(), isInitialConsonantQuery(query));
}

/** `contactSearchMatches` over many entries, in their order; the query is prepared once. */
export function searchContacts(
  state: AppState,
  entries: readonly ContactEntry[],
  query: string,
): ContactEntry[] {
  const lower = query.toLowerCase();
  const consonants = isInitialConsonantQuery(query);
  // Texts are laid end to end with this mark between them; a query holding it could match across two.
  if (lower.includes(_TEXT_END))
    return entries.filter((entry) => _searchMatches(state, entry, lower, consonants));
  const laid = _laidOut(state, entries);
  const found = new Uint8Array(entries.length);
  _markMatches(laid.texts, laid.starts, lower, found);
  if (consonants) {
    laid.initials ??= _layOut(entries.map((entry) => _initialsOf(state, entry)));
    _markMatches(laid.initials.texts, laid.initials.starts, lower, found);
  }
  // The few entries changed since their texts were laid out are searched one by one.
  for (const index of laid.stale)
    found[index] = _searchMatches(state, entries[index], lower, consonants) ? 1 : 0;
  return entries.filter((_, index) => found[index] === 1);
}

/**
 * Lays out the search texts of a list ahead of its first search, so that the keystroke after a
 * change of the list does not pay for it; the search itself does the same when it has not been done.
 */
export function prepareContactSearch(state: AppState, entries: readonly ContactEntry[]): void {
  _laidOut(state, entries);
}

/** Stands between two laid-out texts; no one types it. */
const _TEXT_END = '\u0000';

/** Past this many changed entries a list's texts are laid out afresh. */
const _MAX_STALE = 32;

interface _LaidOut {
  /** Every text, each followed by `_TEXT_END`. */
  texts: string;
  /** Where each entry's text begins in `texts`, and one more for the end. */
  starts: Int32Array;
}

/**
 * The search texts of one list laid end to end: a keystroke is one scan of one string instead of a
 * look-up and a scan per entry. Holds what each text was made from, checked on every search, since
 * entries are changed in place; an entry found changed is searched on its own from then on.
 */
interface _LaidOutList extends _LaidOut {
  state: AppState;
  /** The `forgetSearchText` round and how many of its entries this list has looked at. */
  forgetRound: number;
  forgetSeen: number;
  entries: readonly ContactEntry[];
  profiles: (UserProfile | undefined)[];
  memos: string[];
  /** Positions whose laid-out text may be out of date. */
  stale: Set<number>;
  /** Made on the list's first consonant query. */
  initials: _LaidOut | null;
}

const _laidOutLists = new WeakMap<readonly ContactEntry[], _LaidOutList>();

function _layOut(texts: readonly string[]): _LaidOut {
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  texts.forEach((text, index) => {
    starts[index] = at;
    at += text.length + _TEXT_END.length;
  });
  starts[texts.length] = at;
  return { texts: texts.join(_TEXT_END) + _TEXT_END, starts };
}

function _profileOf(state: AppState, entry: ContactEntry): UserProfile | undefined {
  return entry.userId === null ? undefined : state.users.get(entry.userId);
}

function _laidOut(state: AppState, entries: readonly ContactEntry[]): _LaidOutList {
  const kept = _laidOutLists.get(entries);
  if (kept !== undefined && _checkLaidOut(kept, state, entries)) return kept;
  const made: _LaidOutList = {
    ..._layOut(entries.map((entry) => _searchEntry(state, entry).text)),
    state,
    forgetRound: _forgetRound,
    forgetSeen: _forgottenEntries.length,
    entries: [...entries],
    profiles: entries.map((entry) => _profileOf(state, entry)),
    memos: entries.map((entry) => entry.memo),
    stale: new Set(),
    initials: null,
  };
  _laidOutLists.set(entries, made);
  return made;
}

/**
 * Marks the entries whose profile, memo or forgotten text changed since the list was laid out;
 * false when the list itself changed or too many did, and it has to be laid out afresh.
 */
function _checkLaidOut(laid: _LaidOutList, state: AppState, entries: readonly ContactEntry[]): boolean {
  if (laid.state !== state || laid.forgetRound !== _forgetRound || laid.entries.length !== entries.length)
    return false;
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index];
    if (entry !== laid.entries[index]) return false;
    if (entry.memo !== laid.memos[index] || _profileOf(state, entry) !== laid.profiles[index])
      laid.stale.add(index);
  }
  if (laid.forgetSeen < _forgottenEntries.length) {
    const forgotten = new Set(_forgottenEntries.slice(laid.forgetSeen));
    entries.forEach((entry, index) => {
      if (forgotten.has(entry)) laid.stale.add(index);
    });
    laid.forgetSeen = _forgottenEntries.length;
  }
  return laid.stale.size <= _MAX_STALE;
}

function _initialsOf(state: AppState, entry: ContactEntry): string {
  const searched = _searchEntry(state, entry);
  searched.initials ??= initialConsonants(infoOf(state, entry).name);
  return searched.initials;
}

/** Sets `found` for each entry whose text holds `query`: one scan, skipping to the next text after a hit. */
function _markMatches(texts: string, starts: Int32Array, query: string, found: Uint8Array): void {
  let entry = 0;
  for (let at = texts.indexOf(query); at !== -1; at = texts.indexOf(query, starts[entry + 1])) {
    while (starts[entry + 1] <= at) entry++;
    found[entry] = 1;
    if (entry + 1 >= found.length) return;
  }
}

function _searchMatches(state: AppState, entry: ContactEntry, lower: string, consonants: boolean): boolean {
  const searched = _searchEntry(state, entry);
  if (searched.text.includes(lower)) return true;
  if (!consonants) return false;
  searched.initials ??= initialConsonants(infoOf(state, entry).name);
  return searched.initials.includes(lower);
}

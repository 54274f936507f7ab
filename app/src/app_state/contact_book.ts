import { dotJoined } from '@kovali/core';

import type { ReportReason } from '../backend/backend';
import { initialConsonants } from '../hangul';
import { ContactEntry, isValidAppId, ManualInfo, normalizeAppId, type UserProfile } from '../models';
import type { AppState } from './app_state';
import { requireOnline } from './connectivity';
import { todayLabel } from './notices';

export interface ContactInfoFields {
  name: string;
  org: string;
  role: string;
  bio: string;
  interests: readonly string[];
  phone: string | null;
  email: string | null;
  instagramId: string | null;
  allowPhoneSave: boolean;
}

/** What the owner may see of one contact: the live profile under its privacy flags, or the typed-in details. */
export class ContactInfo {
  readonly name: string;
  readonly org: string;
  readonly role: string;
  readonly bio: string;
  readonly interests: readonly string[];
  /** null when hidden or not given. */
  readonly phone: string | null;
  readonly email: string | null;
  readonly instagramId: string | null;
  readonly allowPhoneSave: boolean;

  constructor(fields: ContactInfoFields) {
    this.name = fields.name;
    this.org = fields.org;
    this.role = fields.role;
    this.bio = fields.bio;
    this.interests = fields.interests;
    this.phone = fields.phone;
    this.email = fields.email;
    this.instagramId = fields.instagramId;
    this.allowPhoneSave = fields.allowPhoneSave;
  }

  get orgRole(): string {
    return dotJoined(this.org, this.role);
  }
}

/** "c", the running number, "_", epoch milliseconds: unique within a run and across runs. */
export function nextContactId(state: AppState): string {
  const seq = state.nextLocalSeq;
  state.nextLocalSeq += 1;
  return `c${seq}_${Math.floor(state.clock())}`;
}

/** Shown for a saved app user who has deleted their account. */
const DELETED_USER_NAME = '탈퇴한 사용자';

export function infoOf(state: AppState, entry: ContactEntry): ContactInfo {
  const profile = entry.userId === null ? undefined : state.users.get(entry.userId);
  if (profile !== undefined) {
    return new ContactInfo({
      name: profile.name,
      org: profile.org,
      role: profile.role,
      bio: profile.bio,
      interests: profile.interests,
      phone: profile.phonePublic ? profile.phone : null,
      email: profile.emailPublic ? profile.email : null,
      instagramId: profile.snsPublic && profile.instagramId !== '' ? profile.instagramId : null,
      allowPhoneSave: profile.allowPhoneSave,
    });
  }
  const manual = entry.manual;
  // An app user whose account is gone is shown by the meeting the entry keeps.
  const vanished = manual === null && entry.userId !== null && state.goneUserIds.has(entry.userId);
  return new ContactInfo({
    name: manual?.name ?? (vanished ? DELETED_USER_NAME : ''),
    org: manual?.org ?? (vanished ? entry.metOrg : ''),
    role: manual?.role ?? (vanished ? entry.metRole : ''),
    bio: '',
    interests: [],
    phone: manual !== null && manual.phone !== '' ? manual.phone : null,
    email: manual !== null && manual.email !== '' ? manual.email : null,
    instagramId: null,
    allowPhoneSave: manual !== null && manual.phone !== '',
  });
}

/** 0 Hangul, 1 Latin letter, 2 anything else, 3 empty: decided by the first code point only. */
export function textGroup(text: string): number {
  const first = text.codePointAt(0);
  if (first === undefined) return 3;
  const hangul =
    (first >= 0xac00 && first <= 0xd7a3) ||
    (first >= 0x1100 && first <= 0x11ff) ||
    (first >= 0x3130 && first <= 0x318f);
  if (hangul) return 0;
  const latin = (first >= 0x41 && first <= 0x5a) || (first >= 0x61 && first <= 0x7a);
  return latin ? 1 : 2;
}

function _compareCodeUnits(x: string, y: string): number {
  if (x < y) return -1;
  return x > y ? 1 : 0;
}

const _digitRun = /(\d+)/;

/**
 * Numbers inside the texts compare by their value, so "밋업2" comes before "밋업10"; a run with
 * leading zeros counts as the same number and sorts after the one without them ("밋업2", "밋업02").
 */
function _compareNatural(x: string, y: string): number {
  if (!_digitRun.test(x) || !_digitRun.test(y)) return _compareCodeUnits(x, y);
  const xs = x.split(_digitRun);
  const ys = y.split(_digitRun);
  // Split on a capture group, the odd pieces are the digit runs.
  for (let i = 0; i < Math.min(xs.length, ys.length); i += 1) {
    if (i % 2 === 1) {
      const a = xs[i].replace(/^0+(?=\d)/, '');
      const b = ys[i].replace(/^0+(?=\d)/, '');
      const byValue = a.length - b.length || _compareCodeUnits(a, b) || xs[i].length - ys[i].length;
      if (byValue !== 0) return byValue;
      continue;
    }
    const plain = _compareCodeUnits(xs[i], ys[i]);
    if (plain !== 0) return plain;
  }
  return xs.length - ys.length;
}

export function compareDisplayText(x: string, y: string): number {
  return textGroup(x) - textGroup(y) || _compareNatural(x.toLowerCase(), y.toLowerCase());
}

export function sortedContacts(state: AppState, entries: Iterable<ContactEntry>): ContactEntry[] {
  // Keys are computed once per entry rather than once per comparison.
  const keyed = Array.from(entries, (entry) => {
    const name = infoOf(state, entry).name.trim();
    return { entry, group: textGroup(name), lower: name.toLowerCase() };
  });
  keyed.sort((a, b) => a.group - b.group || _compareCodeUnits(a.lower, b.lower));
  return keyed.map((key) => key.entry);
}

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

export function categories(state: AppState): string[] {
  const unique = new Set<string>();
  for (const entry of state.contacts) {
    for (const category of entry.categories) {
      const trimmed = category.trim();
      if (trimmed !== '') unique.add(trimmed);
    }
  }
  return [...unique].sort(compareDisplayText);
}

export function contactForUser(state: AppState, userId: string): ContactEntry | null {
  return state.contacts.find((entry) => entry.userId === userId) ?? null;
}

export interface ManualContactInput {
  category: string;
  email: string;
  memo: string;
  name: string;
  org: string;
  phone: string;
  role: string;
  where: string;
}

export async function addManualContact(state: AppState, input: ManualContactInput): Promise<ContactEntry> {
  const entry = new ContactEntry({
    id: nextContactId(state),
    source: 'manual',
    category: input.category === '' ? '직접 추가' : input.category,
    metDate: todayLabel(state),
    metOrg: input.org,
    metRole: input.role,
    where: input.where,
    memo: input.memo,
    manual: new ManualInfo({
      name: input.name,
      org: input.org,
      role: input.role,
      phone: input.phone,
      email: input.email,
    }),
  });
  state.contacts.push(entry);
  await state.writeContact(entry);
  state.notifyListeners();
  return entry;
}

export async function addAppUserContact(
  state: AppState,
  profile: UserProfile,
  category: string,
): Promise<ContactEntry> {
  const trimmed = category.trim();
  let entry = contactForUser(state, profile.id);
  if (entry === null) {
    entry = new ContactEntry({
      id: nextContactId(state),
      source: 'manual',
      category: trimmed,
      userId: profile.id,
      metDate: todayLabel(state),
      metOrg: profile.org,
      metRole: profile.role,
      where: `KOVALI 아이디 @${profile.appId}로 추가`,
    });
    state.contacts.push(entry);
  } else if (trimmed === '' || entry.categories.includes(trimmed)) {
    state.notifyListeners();
    return entry;
  } else {
    entry.categories.push(trimmed);
    forgetSearchText(entry);
  }
  await state.writeContact(entry);
  state.notifyListeners();
  return entry;
}

export async function findAppUserById(state: AppState, text: string): Promise<UserProfile | null> {
  const appId = normalizeAppId(text);
  if (!isValidAppId(appId)) return null;
  const myId = state.myId;
  for (const profile of state.users.values()) {
    if (profile.id !== myId && normalizeAppId(profile.appId) === appId) return profile;
  }
  requireOnline(state);
  const found = await state.backend.findUserByAppId(appId);
  if (found !== null) state.users.set(found.id, found);
  return found;
}

/** The caller has already changed the entry in place. */
export async function updateContact(state: AppState, entry: ContactEntry): Promise<void> {
  forgetSearchText(entry);
  await state.writeContact(entry);
  state.notifyListeners();
}

/**
 * Reports the app user behind the entry to the service's moderators, naming the room where the two
 * met. A typed-in contact has nobody behind it to report.
 */
export async function reportContact(
  state: AppState,
  entry: ContactEntry,
  reason: ReportReason,
  detail: string,
): Promise<void> {
  if (entry.userId === null) throw new Error('A typed-in contact has no app user to report.');
  await state.backend.reportUser({
    userId: entry.userId,
    reason,
    detail: detail.trim(),
    roomId: entry.roomIds[0] ?? entry.roomId ?? null,
  });
}

/** Records that the screen has copied these entries into the phone's address book. */
export async function exportToPhone(state: AppState, entries: readonly ContactEntry[]): Promise<number> {
  for (const entry of entries) entry.savedToPhone = true;
  // Through the outbox each mark waits on the device while the service is out of reach.
  if (state.outbox === null) await state.backend.saveContacts(state.myId, entries);
  else await Promise.all(entries.map((entry) => state.writeContact(entry)));
  state.notifyListeners();
  return entries.length;
}

export async function refreshContactProfile(state: AppState, entry: ContactEntry): Promise<void> {
  const userId = entry.userId;
  if (userId === null) return;
  let profile: UserProfile | undefined;
  try {
    profile = (await state.backend.fetchUsers([userId])).get(userId);
  } catch {
    return; // The cached profile stays; the detail screen shows it as it is.
  }
  if (profile === undefined) {
    if (!state.backend.isLive || state.goneUserIds.has(userId)) return;
    // The account was deleted since the load; what was cached of it goes too.
    state.goneUserIds.add(userId);
    state.users.delete(userId);
    // The shown name changes without a profile to tell the remembered search text so.
    forgetSearchText(entry);
    state.notifyListeners();
    return;
  }
  state.users.set(userId, profile);
  state.goneUserIds.delete(userId);
  state.notifyListeners();
}

/** The current local year and month, e.g. "2026.03", the prefix of this month's meeting dates. */
export function yearMonthLabel(state: AppState): string {
  return todayLabel(state).slice(0, -3);
}

export function monthAdded(state: AppState): number {
  const prefix = yearMonthLabel(state);
  return state.contacts.filter((entry) => entry.metDate.startsWith(prefix)).length;
}

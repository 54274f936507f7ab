// The contact book: ids, display order, categories, and the operations on entries. What the owner may
// see of an entry and the search live beside it and are handed on from here.
import type { ReportReason } from '../backend/backend';
import { ContactEntry, isValidAppId, ManualInfo, normalizeAppId, type UserProfile } from '../models';
import type { AppState } from './app_state';
import { requireOnline } from './connectivity';
import { todayLabel } from './notices';
import { infoOf } from './contact_info';
import { forgetSearchText } from './contact_search';

export { ContactInfo, type ContactInfoFields, infoOf } from './contact_info';
export {
  contactMatches,
  contactSearchMatches,
  forgetSearchText,
  prepareContactSearch,
  searchContacts,
} from './contact_search';

/** "c", the running number, "_", epoch milliseconds: unique within a run and across runs. */
export function nextContactId(state: AppState): string {
  const seq = state.nextLocalSeq;
  state.nextLocalSeq += 1;
  return `c${seq}_${Math.floor(state.clock())}`;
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

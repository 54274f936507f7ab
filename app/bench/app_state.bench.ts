// Measures the contact-book paths that run on load and on every keystroke, under plain Node:
// `npm run bench -w app`. Importing the state here also proves it needs no React Native.
import { performance } from 'node:perf_hooks';

import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { AppState } from '../src/app_state/app_state';
import { prepareContactSearch } from '../src/app_state/contact_book';
import { nameIndexKeys, nameIndexPositions } from '../src/app_state/contact_order';
import { contact, FakeBackend, FakeLocation, profile } from '../test_support/state_builders';
import { ContactEntry, ContactMeeting, ManualInfo, UserProfile } from '../src/models';

const CONTACTS = 5_000;
const DUPLICATE_PAIRS = 500;
const FRAME_MS = 16;
/** "Well inside" a frame: the rest of the frame is left for drawing the list. */
const KEYSTROKE_BUDGET_MS = FRAME_MS / 2;
/** What the contacts tab may spend filtering per keystroke, first keystroke after a change included. */
const TAB_SEARCH_BUDGET_MS = 2;

const families = ['김', '이', '박', '최', '정', 'Kim', 'Lee', 'park', '3D', ''];
const roles = ['Product Designer', '백엔드 개발자', 'PM', '마케터', 'Research Engineer'];

function buildBook(): { users: Map<string, UserProfile>; contacts: ContactEntry[] } {
  const users = new Map<string, UserProfile>();
  const contacts: ContactEntry[] = [];
  const appUsers = CONTACTS - DUPLICATE_PAIRS;
  for (let i = 0; i < appUsers; i += 1) {
    const id = `u${i}`;
    const typedIn = i % 10 === 0;
    if (!typedIn) {
      users.set(
        id,
        profile(id, {
          name: `${families[i % families.length]}${i}`,
          org: `회사${i % 50}`,
          role: roles[i % roles.length],
          instagramId: `insta_${i}`,
          interests: ['AI', `관심${i % 30}`],
          snsPublic: i % 3 !== 0,
        }),
      );
    }
    contacts.push(
      contact(`c${i}`, {
        userId: typedIn ? null : id,
        manual: typedIn ? new ManualInfo({ name: `수기${i}`, phone: '010-0000-0000' }) : null,
        metOrg: `행사${i % 40}`,
        metRole: roles[(i + 1) % roles.length],
        categories: [`분류${i % 12}`],
        roomNames: [`방${i % 20}`],
        memo: i % 7 === 0 ? '다시 연락하기' : '',
        answers: { q1: `협업 주제 ${i % 25}`, q2: '사이드 프로젝트' },
        fav: i % 25 === 0,
        // Every third person was met again in a later room, a month on.
        metDate: `2026.${String((i % 9) + 1).padStart(2, '0')}.${String((i % 27) + 1).padStart(2, '0')}`,
        meetings:
          i % 3 === 0
            ? [
                new ContactMeeting({ roomId: `r${i % 20}`, roomName: `방${i % 20}`, date: '2026.01.05' }),
                new ContactMeeting({
                  roomId: `r${(i % 20) + 20}`,
                  roomName: `방${(i % 20) + 20}`,
                  date: '2026.02.05',
                }),
              ]
            : undefined,
      }),
    );
  }
  // The second entries of the pairs point at app users already in the book.
  for (let i = 0; i < DUPLICATE_PAIRS; i += 1) {
    const userId = `u${i * 8 + 1}`;
    contacts.push(contact(`dup${i}`, { userId, categories: ['중복'], memo: '중복 메모' }));
  }
  // Live data arrives as JSON; reading it back gives the flat strings the app really holds.
  const viaJson = <T extends { toMap(): object }>(record: T, read: (map: unknown) => T) =>
    read(JSON.parse(JSON.stringify(record.toMap())));
  return {
    users: new Map([...users].map(([id, user]) => [id, viaJson(user, UserProfile.fromMap)])),
    contacts: contacts.map((entry) => viaJson(entry, ContactEntry.fromMap)),
  };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of `work`; `prepare` runs untimed before each sample. */
function measure(runs: number, work: () => void, prepare: () => void = () => {}): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    prepare();
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function main(): Promise<void> {
  const initSamples: number[] = [];
  let state: AppState | undefined;
  for (let run = 0; run < 5; run += 1) {
    const { users, contacts } = buildBook();
    const backend = new FakeBackend({ me: profile('me'), users, contacts });
    state = new AppState(backend, { location: new FakeLocation() });
    const start = performance.now();
    await state.init();
    initSamples.push(performance.now() - start);
    if (state.contacts.length !== CONTACTS - DUPLICATE_PAIRS) throw new Error('merge left duplicates');
  }
  const loaded = state!;
  const book = loaded.contacts.concat(buildBook().contacts.slice(0, DUPLICATE_PAIRS));

  const sortMs = measure(20, () => loaded.sortedContacts(book));
  const queries = ['디', '디자', 'design', '협업 주제 1', 'insta_12', 'zzz'];
  const filter = (query: string) => () => book.filter((entry) => loaded.contactMatches(entry, query));
  // A book never searched before builds every entry's search text (fresh entries each sample, after a
  // warm-up); later searches rebuild only what changed, and plain keystrokes reuse everything.
  const freshBooks = Array.from({ length: 6 }, () => buildBook().contacts);
  const firstSearchMs = median(
    freshBooks
      .map((fresh) => measure(1, () => fresh.filter((entry) => loaded.contactMatches(entry, 'zzz'))))
      .slice(1),
  );
  const afterChangeMs = Math.max(
    ...queries.map((query) => measure(30, filter(query), () => loaded.notifyListeners())),
  );
  const keystrokeMs = Math.max(...queries.map((query) => measure(30, filter(query))));

  // The contacts tab narrows the sorted book with one prepared query per keystroke.
  // The tab narrows the book in its order, favourites first; the index is hidden while searching.
  const ordered = loaded.orderedContacts(book, 'name');
  const indexKeys = nameIndexKeys(loaded, ordered);
  const tabSearch = (query: string) => () => loaded.searchContacts(ordered, query);
  // Placing the index over a category of the book: once per chip tap, not per keystroke.
  const indexPlaceMs = measure(20, () =>
    nameIndexPositions(loaded, ordered, (entry) => indexKeys.get(entry) ?? '#'),
  );
  const orderMs = (['name', 'recent', 'room'] as const).map(
    (order) => [order, measure(20, () => loaded.orderedContacts(book, order))] as const,
  );
  const indexKeysMs = measure(20, () => nameIndexKeys(loaded, ordered));
  // A list the search has not seen (each sample a new copy): the tab does this once per change of it.
  const layOutMs = measure(20, () => prepareContactSearch(loaded, [...ordered]));
  const plainQueries = ['디', '디자', 'design', 'zzz'];
  const consonantQueries = ['ㄱ', 'ㄱㅁ', 'ㅅㄱ', 'ㅎㅎㅎ'];
  const worstOf = (queries: string[], prepare?: () => void) =>
    Math.max(...queries.map((query) => measure(30, tabSearch(query), prepare)));
  const tabPlainAfterChange = worstOf(plainQueries, () => loaded.notifyListeners());
  const tabPlain = worstOf(plainQueries);
  const tabConsonantAfterChange = worstOf(consonantQueries, () => loaded.notifyListeners());
  const tabConsonant = worstOf(consonantQueries);
  // A memo written in place: the search lays the list's texts out again on the next keystroke.
  const someone = ordered[ordered.length >> 1];
  const memoWritten = () => {
    someone.memo = someone.memo === '' ? '메모' : '';
  };
  const tabAfterEdit = Math.max(worstOf(plainQueries, memoWritten), worstOf(consonantQueries, memoWritten));

  const line = (label: string, ms: number) => console.log(`${label.padEnd(72)} ${ms.toFixed(2)} ms`);
  line(`init, ${CONTACTS} contacts with ${DUPLICATE_PAIRS} duplicate pairs (median)`, median(initSamples));
  line(`sortedContacts over ${book.length} contacts (median)`, sortMs);
  for (const [order, ms] of orderMs) line(`orderedContacts by ${order}, favourites first (median)`, ms);
  line(`index groups of ${book.length} contacts, made once per change (median)`, indexKeysMs);
  line(`index positions over ${book.length} contacts, per chip tap (median)`, indexPlaceMs);
  line(`search texts of ${book.length} contacts laid out, once per change of the list`, layOutMs);
  line(`contactMatches over ${book.length} contacts, first search of the book (once)`, firstSearchMs);
  line(`contactMatches over ${book.length} contacts, keystroke after an unrelated change`, afterChangeMs);
  line(`contactMatches over ${book.length} contacts, further keystrokes (worst query)`, keystrokeMs);
  // The verdict covers keystrokes; the first search of a book is paid once, like drawing the list.
  const worst = Math.max(afterChangeMs, keystrokeMs);
  const ok = worst <= KEYSTROKE_BUDGET_MS;
  console.log(
    `keystroke filter: ${ok ? 'OK' : 'TOO SLOW'} (worst ${worst.toFixed(2)} ms ` +
      `of a ${FRAME_MS} ms frame, budget ${KEYSTROKE_BUDGET_MS} ms)`,
  );
  line(`contacts tab search, plain query, first keystroke after a change`, tabPlainAfterChange);
  line(`contacts tab search, plain query, further keystrokes`, tabPlain);
  line(`contacts tab search, consonant query, first keystroke after a change`, tabConsonantAfterChange);
  line(`contacts tab search, consonant query, further keystrokes`, tabConsonant);
  line(`contacts tab search, first keystroke after a memo was written (worst)`, tabAfterEdit);
  reportFigure({
    figure: `contact search per keystroke, ${book.length} contacts (worst)`,
    value: `${worst.toFixed(2)} ms`,
    anchor: `${FRAME_MS} ms frame`,
    target: `≤ ${KEYSTROKE_BUDGET_MS} ms`,
    ok,
  });
  const tabWorst = Math.max(
    tabPlainAfterChange,
    tabPlain,
    tabConsonantAfterChange,
    tabConsonant,
    tabAfterEdit,
  );
  const tabOk = tabWorst <= TAB_SEARCH_BUDGET_MS;
  console.log(
    `contacts tab filter per keystroke: ${tabOk ? 'OK' : 'TOO SLOW'} (worst ${tabWorst.toFixed(2)} ms ` +
      `beside a ${FRAME_MS} ms frame, budget ${TAB_SEARCH_BUDGET_MS} ms)`,
  );
  reportFigure({
    figure: `contacts tab filter per keystroke, ${book.length} contacts (worst)`,
    value: `${tabWorst.toFixed(2)} ms`,
    anchor: `${FRAME_MS} ms frame`,
    target: `≤ ${TAB_SEARCH_BUDGET_MS} ms`,
    ok: tabOk,
  });
  if (!ok || !tabOk) process.exitCode = 1;
}

void main();

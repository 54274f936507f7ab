/*
 * Exercises the contact book through an `AppState` that sits on a fake backend: what is shown of
 * an entry, ordering, search, categories, adding, looking up, updating and reporting. Each test
 * builds its own state and loads it first, then calls the state's methods and checks the entries,
 * the recorded backend calls and, where it matters, the number of notifications. Entries are often
 * changed in place, so several tests depend on the order of change, save and search: the search
 * remembers text per entry, and some changes reach it only through the operation that saves them.
 */
import { ManualInfo } from '../models';
import {
  byId,
  contact,
  FakeBackend,
  localTime,
  makeState,
  profile,
  watchNotifications,
} from '../../test_support/state_builders';

const manual = (fields: Partial<ManualInfo>) => new ManualInfo(fields);

/**
 * Gives a test a state that has finished `init()`, with the backend behind it. Leaving out `now`
 * hands `makeState` undefined; tests that depend on the month pass their own time.
 */
async function loaded(setup: ConstructorParameters<typeof FakeBackend>[0] = {}, now?: number) {
  const backend = new FakeBackend(setup);
  const made = makeState({ backend, now });
  await made.state.init();
  // Loading may call the backend too. Emptying the record here lets the tests compare the whole
  // log with exactly the calls they cause themselves.
  backend.calls.length = 0;
  return made;
}

describe('infoOf', () => {
  const open = profile('u1', {
    name: '민지',
    phone: '010-1111-2222',
    email: 'minji@example.com',
    instagramId: 'minji',
  });
  const closed = profile('u2', {
    phone: '010-3333-4444',
    phonePublic: false,
    emailPublic: false,
    snsPublic: false,
  });
  // Two empty fields with different results: the public phone stays an empty string, while the
  // empty Instagram ID is expected as null, like a hidden one.
  const emptyPhone = profile('u3', { phone: '', instagramId: '' });

  it.each([
    ['public fields', 'u1', { phone: '010-1111-2222', email: 'minji@example.com', instagramId: 'minji' }],
    ['hidden fields', 'u2', { phone: null, email: null, instagramId: null }],
    ['a public but empty phone', 'u3', { phone: '', instagramId: null }],
  ])('shows the live profile under its privacy flags: %s', async (_case, userId, expected) => {
    const { state } = await loaded({ users: byId([open, closed, emptyPhone]) });
    expect(state.infoOf(contact('c', { userId }))).toMatchObject(expected);
  });

  it('falls back to the typed-in details, and for an app user who is gone to the meeting', async () => {
    const { state } = await loaded();
    const typed = contact('c1', {
      userId: 'gone',
      manual: manual({ name: '수기', org: '회사', role: '팀장', phone: '010-0000-0000' }),
    });
    // The entry has both a user ID without a profile and typed-in details, and the details win.
    // Organisation and role are joined with " · ", and the missing email comes out as null rather
    // than as an empty string.
    expect(state.infoOf(typed)).toMatchObject({
      name: '수기',
      orgRole: '회사 · 팀장',
      bio: '',
      interests: [],
      phone: '010-0000-0000',
      email: null,
      instagramId: null,
      allowPhoneSave: true,
    });
    const gone = contact('c2', { userId: 'gone', metOrg: 'KOVALI', metRole: 'PM' });
    // Not loaded yet, it has no name; once the service says the account is gone, the meeting names it.
    expect(state.infoOf(gone)).toMatchObject({ name: '', orgRole: '', phone: null, allowPhoneSave: false });
    // Marking the ID by hand stands in for a load or refresh that found no account. Only this mark
    // separates "not loaded yet" from "deleted", since `users` has no profile in either case.
    state.goneUserIds.add('gone');
    expect(state.infoOf(gone)).toMatchObject({
      name: '탈퇴한 사용자',
      orgRole: 'KOVALI · PM',
      phone: null,
      email: null,
      allowPhoneSave: false,
    });
  });
});

describe('ordering', () => {
  it('lists Korean names, then Latin ones case-insensitively, then others, then empty names', async () => {
    const { state } = await loaded();
    const names = ['bob', 'Alice', '김민수', '  가영', '3D팀', '', 'ㄱ자', 'alice'];
    const entries = names.map((name, i) => contact(`c${i}`, { manual: manual({ name }) }));
    const sorted = state.sortedContacts(entries).map((entry) => entry.manual!.name.trim());
    // Within the Hangul group plain code units decide, so the single consonant ㄱ (U+3131) comes
    // before the syllable 가 (U+AC00), which comes before 김 (U+AE40). The spaces before 가영 are
    // trimmed before grouping; otherwise the name would land in group 2.
    expect(sorted.slice(0, 3)).toEqual(['ㄱ자', '가영', '김민수']);
    // The two spellings of Alice have the same lower-case key and so tie, which leaves them in
    // input order. Lower-casing here keeps the expectation to the letters alone.
    expect(sorted.slice(3, 5).map((name) => name.toLowerCase())).toEqual(['alice', 'alice']);
    // 3D팀 counts as "anything else" because its first character is a digit; the Hangul after it
    // plays no part.
    expect(sorted.slice(5)).toEqual(['bob', '3D팀', '']);
    expect(state.compareDisplayText('alice', 'Alice')).toBe(0);
  });

  it.each([
    ['가', 0],
    ['ᄀ', 0],
    ['ㅎ', 0],
    ['Z', 1],
    ['1', 2],
    ['é', 2],
    ['😀', 2],
    ['', 3],
  ])('puts %j in group %i', async (text, group) => {
    const { state } = await loaded();
    // The rows touch the three Hangul ranges: syllables, conjoining jamo and compatibility jamo. é
    // is outside A–Z and a–z, so it is not grouped as Latin, and the emoji is read as one code
    // point rather than half a surrogate pair.
    expect(state._textGroup(text)).toBe(group);
  });
});

describe('contactMatches', () => {
  const entry = contact('c1', {
    userId: 'u1',
    metOrg: 'OO대학교',
    metRole: '디자인 전공',
    categories: ['스터디'],
    roomNames: ['졸업 전시'],
    memo: '다시 연락',
    where: '성수',
    answers: { q1: '하드웨어 협업' },
  });
  // The overrides are spread last, so a test can change one field, such as a privacy flag, and
  // keep the rest of the profile.
  const users = (fields = {}) =>
    byId([
      profile('u1', {
        name: 'Mina',
        role: 'Product Designer',
        phone: '010-1234-5678',
        email: 'mina@example.com',
        instagramId: 'mina.gram',
        interests: ['로보틱스'],
        bio: '소개글',
        ...fields,
      }),
    ]);

  it.each([
    ['design', true],
    ['MINA', true],
    ['OO대학교 디자', true],
    ['스터디', true],
    ['졸업 전시', true],
    ['다시', true],
    ['성수', true],
    ['mina.gram', true],
    ['로보틱스', true],
    ['하드웨어', true],
    ['010-1234', false],
    ['01012345678', false],
    ['mina@example', false],
    ['소개글', false],
    ['2026.03', false],
  ])('query %j matches: %s', async (query, expected) => {
    const { state } = await loaded({ users: users() });
    // "OO대학교 디자" runs from the end of the meeting organisation into the start of the meeting role,
    // so those two must stay next to each other in the searched text. Phone, email and bio must
    // stay out of it even when the profile shows them.
    expect(state.contactMatches(entry, query)).toBe(expected);
  });

  it('follows later changes to the entry and to the profile', async () => {
    const { state } = await loaded({ users: users() });
    const target = contact('c9', { userId: 'u1' });
    expect(state.contactMatches(target, '새 메모')).toBe(false);
    // Assigning a new memo is noticed without any operation, unlike the change inside `answers`
    // further down.
    target.memo = '새 메모';
    expect(state.contactMatches(target, '새 메모')).toBe(true);
    // In-place changes reach the search through the operation that saves them.
    target.answers.q1 = '바뀐 답';
    // `updateContact` forgets the remembered text before it saves, so the next search rebuilds it
    // with the new answer.
    await state.updateContact(target);
    expect(state.contactMatches(target, '바뀐 답')).toBe(true);
    // A new profile object under the same ID must replace the remembered name: "renamed" matches
    // and the old "mina" no longer does.
    state.users.set('u1', profile('u1', { name: 'Renamed' }));
    expect(state.contactMatches(target, 'renamed')).toBe(true);
    expect(state.contactMatches(target, 'mina')).toBe(false);
  });

  it("keeps every other entry's search text across a notification", async () => {
    const { state } = await loaded({ users: users() });
    const target = contact('c9', { userId: 'u1' });
    // This first search makes the entry's text remembered. Without it the later search would build
    // the text afresh, find the changed answer and prove nothing about the notification.
    expect(state.contactMatches(target, 'mina')).toBe(true);
    // Unsaved in-place changes are not searched until an operation forgets the entry's text.
    target.answers.q1 = '저장 안 된 답';
    state.notifyListeners();
    expect(state.contactMatches(target, '저장 안 된 답')).toBe(false);
  });

  it.each([
    ['ㄱㄷㅇ', '김도윤', true],
    ['ㄷㅇ', '김도윤', true],
    ['ㄷㅇ', '김 도윤', true],
    ['ㄱㅇ', '김도윤', false],
    ['ㄲ', '꼬마', true],
    ['ㄱ ㄷ', '김도윤', false],
    ['도윤', '김도윤', true],
    ['ㄱㄷㅇ', 'Kim', false],
  ])('contact search %j in the name %j: %s', async (query, name, expected) => {
    const { state } = await loaded({ users: users() });
    state.users.set('u2', profile('u2', { name }));
    // Initial consonants must be consecutive but may start inside the name: 김도윤 gives ㄱㄷㅇ, so ㄷㅇ
    // hits and ㄱㅇ does not. A space in the name is skipped, while a space in the query is not.
    expect(state.contactSearchMatches(contact('c2', { userId: 'u2' }), query)).toBe(expected);
  });

  it('finds typed-in initial consonants in a memo as plain text too', async () => {
    const { state } = await loaded({ users: users() });
    expect(state.contactSearchMatches(contact('c3', { userId: 'u1', memo: 'ㅎㅎ 재밌는 분' }), 'ㅎㅎ')).toBe(
      true,
    );
  });

  it('does not search a hidden Instagram ID', async () => {
    // The entry is the same object the table above searches with a public ID, so text remembered
    // from that profile must not answer for this one.
    const { state } = await loaded({ users: users({ snsPublic: false }) });
    expect(state.contactMatches(entry, 'mina.gram')).toBe(false);
  });
});

describe('searchContacts', () => {
  const people = () =>
    byId([
      profile('u1', { name: '김도윤', org: 'ABC Lab' }),
      profile('u2', { name: '홍길동', role: 'PM' }),
      profile('u3', { name: 'Alice', interests: ['로보틱스'] }),
    ]);
  // Built anew for each test, because the tests reorder the list and edit its entries. For ㅎㄱ, c1
  // matches by the plain text of its memo and c2 by the initials of 홍길동.
  const list = () => [
    contact('c1', { userId: 'u1', memo: 'ㅎㄱ 모임' }),
    contact('c2', { userId: 'u2', categories: ['스터디'] }),
    contact('c3', { userId: 'u3', where: '성수' }),
    contact('c4', { source: 'manual', manual: manual({ name: '이수기' }), memo: '성수 카페' }),
  ];

  it.each([
    ['', ['c1', 'c2', 'c3', 'c4']],
    ['ㅎㄱ', ['c1', 'c2']],
    ['ㅅㄱ', ['c4']],
    ['성수', ['c3', 'c4']],
    ['abc lab', ['c1']],
    // A hit may not run from one entry's text into the next one's.
    ['로보틱스 이수기', []],
    ['카페', ['c4']],
    ['\u0000', []],
    ['zzz', []],
  ])('%j finds %j, in the list order, as each entry would alone', async (query, expected) => {
    const { state } = await loaded({ users: people() });
    const entries = list();
    expect(state.searchContacts(entries, query).map((entry) => entry.id)).toEqual(expected);
    // Searching the whole list and asking entry by entry must agree, including for the empty
    // query, which keeps everyone. A change to one of the two paths has to be carried over to the
    // other.
    expect(
      entries.filter((entry) => state.contactSearchMatches(entry, query)).map((entry) => entry.id),
    ).toEqual(expected);
  });

  it('follows changes to the list, its entries and their profiles between searches', async () => {
    const { state } = await loaded({ users: people() });
    const entries = list();
    const ids = (query: string) => state.searchContacts(entries, query).map((entry) => entry.id);
    expect(ids('성수')).toEqual(['c3', 'c4']);
    entries[0].memo = '성수에서 만남';
    expect(ids('성수')).toEqual(['c1', 'c3', 'c4']);
    // The same array is reordered in place, so results must follow its current order and cannot
    // rest on the array being a new object.
    entries.reverse();
    expect(ids('성수')).toEqual(['c4', 'c3', 'c1']);
    // After the reversal the last entry is c1, the one linked to 김도윤, so ㄱㄷㅇ finds nobody until u3
    // is renamed 고다연, which has the same initials.
    entries.pop();
    expect(ids('ㄱㄷㅇ')).toEqual([]);
    state.users.set('u3', profile('u3', { name: '고다연' }));
    expect(ids('ㄱㄷㅇ')).toEqual(['c3']);
    // Changes saved by an operation reach the search through it, like a single entry's.
    entries[0].categories = ['성수 모임'];
    await state.updateContact(entries[0]);
    expect(ids('성수 모임')).toEqual(['c4']);
  });
});

describe('categories and lookups', () => {
  it('lists trimmed distinct categories in display order, keeping case variants apart', async () => {
    const contacts = [
      contact('c1', { category: ' 스터디', categories: ['work'] }),
      contact('c2', { category: '스터디', categories: ['Work', 'AI'] }),
    ];
    const { state } = await loaded({ contacts });
    const found = state.categories;
    expect(found[0]).toBe('스터디');
    // Work and work tie in display order, so their places depend on which was met first. Sorting
    // the rest here makes the check independent of that.
    expect(found.slice(1).sort()).toEqual(['AI', 'Work', 'work']);
    expect(found).toHaveLength(4);
  });

  it('orders numbered categories by their numbers', async () => {
    const names = [
      '밋업10',
      '밋업2',
      '밋업0',
      '밋업1',
      '밋업02',
      '2026 밋업',
      '밋업',
      'Meetup 9',
      'meetup 11',
    ];
    const { state } = await loaded({ contacts: [contact('c1', { category: '밋업', categories: names })] });
    // Digit runs compare by value: 2 before 10, since with leading zeros removed the shorter run
    // is smaller. 2 and 02 are equal in value, so the shorter spelling goes first. Case is
    // ignored, which puts Meetup 9 before meetup 11, and 2026 밋업 comes last because it starts with
    // a digit.
    expect(state.categories).toEqual([
      '밋업',
      '밋업0',
      '밋업1',
      '밋업2',
      '밋업02',
      '밋업10',
      'Meetup 9',
      'meetup 11',
      '2026 밋업',
    ]);
  });

  it.each([
    ['2026.03.31', 1],
    ['2026.03.01', 1],
    ['2025.03.15', 0],
    ['2026.02.28', 0],
  ])('monthAdded counts %s as %i', async (metDate, expected) => {
    const { state } = await loaded({ contacts: [contact('c1', { metDate })] }, localTime(2026, 3, 7));
    expect(state._ym).toBe('2026.03');
    // Only the year and month prefix counts: on 7 March 2026 a date of 31 March is included
    // although it is still ahead, while March 2025 is not.
    expect(state.monthAdded).toBe(expected);
  });
});

describe('adding contacts', () => {
  const input = {
    category: '',
    email: '',
    memo: '메모',
    name: '홍길동',
    org: '회사',
    phone: '010',
    role: '팀장',
    where: '행사',
  };

  it('addManualContact files under 직접 추가 with a counter id, saves, then notifies', async () => {
    const { state, backend } = await loaded();
    const notifications = watchNotifications(state);
    const first = await state.addManualContact(input);
    const second = await state.addManualContact({ ...input, category: '동네' });
    const ms = localTime(2026, 3, 7, 9, 5);
    // Both entries are made at the same clock time, so the running number alone keeps their IDs
    // apart.
    expect([first.id, second.id]).toEqual([`c100_${ms}`, `c101_${ms}`]);
    expect(first).toMatchObject({
      source: 'manual',
      categories: ['직접 추가'],
      metDate: '2026.03.07',
      metOrg: '회사',
      metRole: '팀장',
      where: '행사',
      memo: '메모',
      userId: null,
      manual: { name: '홍길동', org: '회사', role: '팀장', phone: '010', email: '' },
    });
    expect(state.contacts).toEqual([first, second]);
    expect(backend.log).toEqual([`saveContact me ${first.id}`, `saveContact me ${second.id}`]);
    expect(notifications.count).toBe(2);
  });

  // The entry is pushed before the save is awaited and the listeners are told after it, so a
  // rejection leaves the entry in the list with no notification.
  it('a failed save keeps the new entry in memory and does not notify', async () => {
    const { state, backend } = await loaded();
    backend.failOn('saveContact');
    const notifications = watchNotifications(state);
    await expect(state.addManualContact(input)).rejects.toThrow('saveContact failed');
    expect(state.contacts).toHaveLength(1);
    expect(notifications.count).toBe(0);
  });

  it('addAppUserContact creates once, adds a new trimmed category, and skips a known one without saving', async () => {
    const { state, backend } = await loaded();
    const person = profile('u1', { appId: 'minji', org: 'ABC', role: 'PM' });
    const entry = await state.addAppUserContact(person, ' 스터디 ');
    expect(entry).toMatchObject({
      source: 'manual',
      userId: 'u1',
      categories: ['스터디'],
      metOrg: 'ABC',
      metRole: 'PM',
      where: 'KOVALI 아이디 @minji로 추가',
      manual: null,
    });
    // A category the entry already has ends the call before the save; the same object comes back,
    // and listeners are still notified.
    expect(await state.addAppUserContact(person, '스터디')).toBe(entry);
    expect(backend.logOf('saveContact')).toHaveLength(1);
    await state.addAppUserContact(person, '회사');
    expect(entry.categories).toEqual(['스터디', '회사']);
    expect(entry.category).toBe('스터디');
    expect(backend.logOf('saveContact')).toHaveLength(2);
    expect(state.contacts).toEqual([entry]);
  });

  it('two additions started together get different ids and find each other', async () => {
    const { state, backend } = await loaded();
    const release = backend.hold('saveContact');
    const person = profile('u1');
    // Runs as far as the save before returning its promise, so the entry is already in `contacts`
    // when the second call looks for the person. Awaiting anything before the push would let both
    // calls create an entry.
    const first = state.addAppUserContact(person, 'A');
    const second = state.addAppUserContact(person, 'B');
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a.categories).toEqual(['A', 'B']);
    // The counter moved from 100 to 101: one ID was used, because the second call added its
    // category to the first call's entry.
    expect(state.nextLocalSeq).toBe(101);
  });
});

describe('findAppUserById', () => {
  it('finds a loaded user by the normalised id, never the signed-in user, without asking the backend', async () => {
    // Both profiles carry the same app ID and the signed-in user is listed first, so the lookup
    // has to skip that one to reach u1.
    const users = byId([profile('me', { appId: 'blue_fox' }), profile('u1', { appId: 'blue_fox' })]);
    const { state, backend } = await loaded({ users });
    expect((await state.findAppUserById('  @@Blue_Fox '))?.id).toBe('u1');
    expect(backend.log).toEqual([]);
  });

  it('asks the backend with the normalised id and keeps the answer in users', async () => {
    const { state, backend } = await loaded();
    const remote = profile('u7', { appId: 'far_away' });
    backend.remoteUsers.set('u7', remote);
    const notifications = watchNotifications(state);
    expect(await state.findAppUserById('@FAR_away')).toBe(remote);
    expect(backend.log).toEqual(['findUserByAppId far_away']);
    // The answer is cached under its user ID without a notification, as the lookup itself changes
    // no contact.
    expect(state.users.get('u7')).toBe(remote);
    expect(notifications.count).toBe(0);
  });

  it('gives null for an invalid id without a backend call, and passes backend errors on', async () => {
    const { state, backend } = await loaded();
    expect(await state.findAppUserById('abc')).toBeNull();
    expect(backend.log).toEqual([]);
    backend.failOn('findUserByAppId');
    await expect(state.findAppUserById('valid_id')).rejects.toThrow('findUserByAppId failed');
  });
});

describe('updating contacts', () => {
  it('exportToPhone marks the entries and saves them in one write, answering the count', async () => {
    const entries = [contact('c1'), contact('c2'), contact('c3')];
    const { state, backend } = await loaded({ contacts: entries });
    expect(await state.exportToPhone(entries)).toBe(3);
    expect(entries.every((entry) => entry.savedToPhone)).toBe(true);
    // With no outbox on the state, the entries go out together in one `saveContacts` call; with
    // one, each entry would be written separately.
    expect(backend.log).toEqual(['saveContacts me [c1,c2,c3]']);
  });

  it('exportToPhone fails with a refused write, the copies on the phone still marked', async () => {
    const entries = [contact('c1'), contact('c2'), contact('c3')];
    const { state, backend } = await loaded({ contacts: entries });
    backend.failOn('saveContacts', new Error('down'));
    await expect(state.exportToPhone(entries)).rejects.toThrow('down');
    // The marks are set before the write and a failure does not take them back, since the phone
    // already holds the copies.
    expect(entries.map((entry) => entry.savedToPhone)).toEqual([true, true, true]);
  });

  it('reportContact sends the app user and the room where the two met; a typed-in contact has nobody', async () => {
    const entry = contact('c1', { userId: 'u1', roomId: 'r1', roomIds: ['r1', 'r2'] });
    const typedIn = contact('c2', { manual: manual({ name: '박지수' }) });
    const { state, backend } = await loaded({ contacts: [entry, typedIn] });
    await state.reportContact(entry, 'abuse', '  욕설을 했습니다. ');
    // The first of `roomIds` is reported, with `roomId` as the fallback when that list is empty.
    // The detail is trimmed before it is sent.
    expect(backend.calls.map((call) => call.args[0])).toEqual([
      { userId: 'u1', reason: 'abuse', detail: '욕설을 했습니다.', roomId: 'r1' },
    ]);
    await expect(state.reportContact(typedIn, 'spam', '')).rejects.toThrow();
    backend.failOn('reportUser');
    await expect(state.reportContact(entry, 'spam', '')).rejects.toThrow('reportUser failed');
  });

  it('refreshContactProfile stores a fresh profile and notifies, and swallows errors', async () => {
    const entry = contact('c1', { userId: 'u1' });
    const { state, backend } = await loaded({
      users: byId([profile('u1', { name: '옛 이름' })]),
      contacts: [entry],
    });
    const notifications = watchNotifications(state);
    backend.remoteUsers.set('u1', profile('u1', { name: '새 이름' }));
    await state.refreshContactProfile(entry);
    expect(state.users.get('u1')?.name).toBe('새 이름');
    expect(notifications.count).toBe(1);

    backend.failOn('fetchUsers');
    await expect(state.refreshContactProfile(entry)).resolves.toBeUndefined();
    await state.refreshContactProfile(contact('c2'));
    // Two calls, not three: the failed fetch is recorded too, but the contact without a user ID
    // returns before asking.
    expect(backend.logOf('fetchUsers')).toEqual(['fetchUsers [u1]', 'fetchUsers [u1]']);
    expect(notifications.count).toBe(1);
  });

  it('takes an app user the service no longer has for a deleted account, until they are back', async () => {
    const entry = contact('c1', { userId: 'u1' });
    const { state, backend } = await loaded({ contacts: [entry, contact('c2', { userId: 'u2' })] });
    // The placeholder name for a deleted account is searchable like a real one, so what the list
    // shows can also be found.
    expect(state.contactSearchMatches(state.contacts[1], '탈퇴')).toBe(true);
    // The load already left u2 without a profile; u1 is found gone by the refresh.
    backend.remoteUsers.set('u1', profile('u1', { name: '민지' }));
    expect([...state.goneUserIds]).toEqual(['u1', 'u2']);
    await state.refreshContactProfile(entry);
    expect([...state.goneUserIds]).toEqual(['u2']);
    expect(state.infoOf(entry).name).toBe('민지');

    // The fetch now succeeds but has no profile for u1, which is what marks an account as deleted.
    // A fetch that fails leaves the cached profile alone.
    backend.remoteUsers.clear();
    const notifications = watchNotifications(state);
    await state.refreshContactProfile(entry);
    expect(state.goneUserIds.has('u1')).toBe(true);
    expect(state.infoOf(entry).name).toBe('탈퇴한 사용자');
    // Needs the refresh to forget the entry's search text: the profile is removed rather than
    // replaced, so no new one signals that the name changed.
    expect(state.contactSearchMatches(entry, '탈퇴')).toBe(true);
    expect(notifications.count).toBe(1);
  });
});

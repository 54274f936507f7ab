/*
 * Tests the copy of a user's load that survives on the device between starts, and the merging of a
 * service's changes into a state. The first suite calls the merge directly and holds its result
 * against a full load. The second drives AppState, often twice over one fake store, so that what
 * the first run wrote is what the next one starts from. Backend logs show whether a start asked
 * for changes or for the whole load, while the store's items and write count show what reached the
 * device.
 */
import { ApiError, AppData, type AppDataDelta } from '../backend/backend';
import { MockBackend } from '../backend/mock_backend';
import { FakeKeptData } from '../../test_support/fake_kept_data';
import type { ContactEntry, Room, UserProfile } from '../models';
import { AppState } from './app_state';
import { applyLoadChanges } from './init';
import { clearKeptLoad, flushKeptLoad, KEEP_DELAY_MS, keptLoadKey } from './kept_load';
import {
  byId,
  contact,
  FakeBackend,
  type FakeBackendSetup,
  FakeLocation,
  member,
  profile,
  room,
} from '../../test_support/state_builders';

const ME = 'me';

/** One run of the app on a device that keeps `kept`: a fresh state over `backend`, loaded. */
async function run(kept: FakeKeptData, backend: FakeBackend, onKeptShown?: (state: AppState) => void) {
  // The kept-load stores hang off the state object, so a new state begins with no memory of
  // earlier writes. Only `kept` carries anything over from one run to the next.
  const state = new AppState(backend, { location: new FakeLocation(), kept });
  await state.init({ onKeptShown: () => onKeptShown?.(state) });
  // Writes happen in a timer. Flushing cancels a pending one and waits for the write, so a caller
  // can look into `kept` as soon as this returns.
  await flushKeptLoad(state);
  return state;
}

/**
 * Builds new records at every call: two worlds are equal in content but share no objects, so a
 * change to one run's contacts cannot leak into another's service.
 */
function world(mark: string | null = 'm1'): FakeBackendSetup & { mark: string | null } {
  return {
    me: profile(ME, { name: '나' }),
    users: byId([profile('u1', { org: '회사1' }), profile('u2'), profile('u3')]),
    rooms: byId([
      room('r1', { members: [member('u1'), member('u2'), member(ME)] }),
      room('r2', { hostId: ME, members: [member(ME), member('u3')] }),
    ]),
    contacts: [
      contact('c1', { userId: 'u1', memo: '첫 메모' }),
      contact('c2', { userId: 'u2' }),
      contact('c3', { userId: 'u3' }),
    ],
    mark,
  };
}

function serviceWith(setup: FakeBackendSetup & { mark: string | null }): FakeBackend {
  const backend = new FakeBackend(setup);
  backend.data.mark = setup.mark;
  return backend;
}

/** The load as plain maps, for comparing two loads record by record and in order. */
function plain(state: {
  me: UserProfile | null;
  users: Map<string, UserProfile>;
  rooms: Map<string, Room>;
  contacts: ContactEntry[];
}) {
  // Maps become arrays of pairs because Jest compares maps without regard to insertion order; as
  // arrays, a record in the wrong place fails the comparison.
  return {
    me: state.me?.toMap() ?? null,
    users: [...state.users].map(([id, user]) => [id, user.toMap()]),
    rooms: [...state.rooms].map(([id, held]) => [id, held.toMap()]),
    contacts: state.contacts.map((entry) => entry.toMap()),
  };
}

/** What the service would answer from `before` to `after`: every changed, new and gone record. */
function delta(before: AppData, after: AppData, mark: string): AppDataDelta {
  // A record without an earlier version counts as changed, which is how new ones get into the
  // answer. The others are compared by their JSON text.
  const changed = <T extends { toMap(): object }>(was: T | undefined, now: T) =>
    was === undefined || JSON.stringify(was.toMap()) !== JSON.stringify(now.toMap());
  // Contacts are a list rather than a map, so both sides are indexed by id; position plays no part
  // in deciding what changed. Deleting c1 gives no changed contacts and `goneContacts` of ['c1'].
  const beforeContacts = new Map(before.contacts.map((entry) => [entry.id, entry]));
  const afterContacts = new Set(after.contacts.map((entry) => entry.id));
  return {
    full: false,
    mark,
    ...(after.me !== null && changed(before.me ?? undefined, after.me) ? { me: after.me } : {}),
    users: new Map([...after.users].filter(([id, user]) => changed(before.users.get(id), user))),
    rooms: new Map([...after.rooms].filter(([id, held]) => changed(before.rooms.get(id), held))),
    contacts: after.contacts.filter((entry) => changed(beforeContacts.get(entry.id), entry)),
    goneUsers: [...before.users.keys()].filter((id) => !after.users.has(id)),
    goneRooms: [...before.rooms.keys()].filter((id) => !after.rooms.has(id)),
    goneContacts: [...beforeContacts.keys()].filter((id) => !afterContacts.has(id)),
  };
}

/**
 * Copies the containers but shares the records. An edit must therefore put a new record in place;
 * altering one in place would change `before` as well, and the delta would come out empty.
 */
function copyOf(data: AppData): AppData {
  return new AppData(data.me, {
    users: new Map(data.users),
    rooms: new Map(data.rooms),
    contacts: [...data.contacts],
    mark: data.mark,
  });
}

describe('a load that applies only what changed', () => {
  const edits: [string, (data: AppData) => void][] = [
    ['nothing', () => {}],
    ['the own profile', (data) => (data.me = profile(ME, { name: '새 이름' }))],
    ['another profile', (data) => data.users.set('u1', profile('u1', { org: '새 회사' }))],
    ['a profile that joined the load', (data) => data.users.set('u9', profile('u9'))],
    ['a profile that left it', (data) => data.users.delete('u2')],
    ['a room', (data) => data.rooms.set('r1', room('r1', { name: '새 방 이름', members: [member(ME)] }))],
    ['a room the user came into', (data) => data.rooms.set('r3', room('r3', { members: [member(ME)] }))],
    ['a room that went', (data) => data.rooms.delete('r2')],
    ['a contact', (data) => (data.contacts[1] = contact('c2', { userId: 'u2', memo: '다른 기기의 메모' }))],
    ['a new contact', (data) => data.contacts.push(contact('c9', { userId: 'u9' }))],
    ['a deleted contact', (data) => data.contacts.splice(0, 1)],
    [
      'several at once',
      (data) => {
        // Index 2 is c3, so the list goes from c1, c2, c3 to c1, c2, c8, c9 with c1 replaced. The
        // delta then carries c1, c8 and c9 as changed and c3 as gone, next to the gone room r1 and
        // user u3.
        data.contacts.splice(2, 1);
        data.contacts.push(contact('c8'), contact('c9'));
        data.contacts[0] = contact('c1', { userId: 'u1', fav: true });
        data.rooms.delete('r1');
        data.users.delete('u3');
      },
    ],
  ];

  it.each(edits)('equals a full load after a change of %s', async (_case, edit) => {
    const before = new FakeBackend(world()).data;
    const after = copyOf(before);
    edit(after);
    // This state is never initialised. Its load is put in by hand below, from a copy of its own,
    // so that a merge working in place cannot touch `before` or `after`.
    const state = new AppState(new FakeBackend({ myId: ME }), { location: new FakeLocation() });
    const held = copyOf(before);
    state.me = held.me;
    state.users = held.users;
    state.rooms = held.rooms;
    state.contacts = held.contacts;

    applyLoadChanges(state, delta(before, after, 'm2'));

    // Order is compared too, so a replaced record has to keep its place and a new one has to land
    // where a full load would list it.
    expect(plain(state)).toEqual(plain(after));
    expect(state.loadMark).toBe('m2');
  });
});

describe('the load kept on the device', () => {
  it('shows a returning user their kept load at once, then merges the service’s changes in', async () => {
    const kept = new FakeKeptData();
    const setup = world();
    const first = await run(kept, serviceWith(setup));
    expect(kept.items.has(keptLoadKey(ME))).toBe(true);
    expect(first.loadMark).toBe('m1');

    const backend = serviceWith(setup);
    // The delta of the data with itself is empty, so c1's memo and the mark are the only things
    // this answer changes.
    backend.changes = () => ({
      ...delta(backend.data, backend.data, 'm2'),
      contacts: [contact('c1', { userId: 'u1', memo: '다른 기기의 메모' })],
    });
    // Holding the answer back opens the gap between showing the copy and merging, in which the
    // shown memos can be checked.
    const release = backend.hold('loadChanges');
    let shownWith: string[] = [];
    const starting = run(kept, backend, (state) => {
      shownWith = state.contacts.map((entry) => entry.memo);
    });
    // `starting` cannot be awaited yet, as it waits for the held answer. This loop gives way only
    // to promise callbacks, so the start has to reach its request without needing a timer.
    while (backend.logOf('loadChanges').length === 0) await Promise.resolve();
    expect(shownWith).toEqual(['첫 메모', '', '']);
    release();
    const state = await starting;

    // One request, made from the kept mark, and no full load after it.
    expect(backend.log).toEqual(['loadChanges m1']);
    expect(state.contacts.map((entry) => entry.memo)).toEqual(['다른 기기의 메모', '', '']);
    expect(state.loadMark).toBe('m2');
    const keptText = kept.items.get(keptLoadKey(ME))!;
    expect(keptText).toContain('다른 기기의 메모');
    expect(keptText).toContain('"mark":"m2"');
  });

  it('keeps showing the kept load when the service cannot be reached', async () => {
    const kept = new FakeKeptData();
    await run(kept, serviceWith(world()));
    const offline = serviceWith(world());
    // A plain network error rather than an ApiError, so there is no answer from the service to act
    // on. The start must still resolve, with the kept load left in place.
    offline.failOn('loadChanges', new TypeError('Network request failed'));
    const shown = jest.fn();
    const state = await run(kept, offline, shown);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(state.contacts.map((entry) => entry.id)).toEqual(['c1', 'c2', 'c3']);
    expect(state.rooms.size).toBe(2);
  });

  it('takes the whole load when the service refuses the kept mark', async () => {
    const kept = new FakeKeptData();
    await run(kept, serviceWith(world()));
    // The mark differs from the kept m1, so finding m9 in the state shows that it came from the
    // full load.
    const backend = serviceWith(world('m9'));
    backend.failOn('loadChanges', new ApiError(400, '{"error":"bad mark","field":"since"}'));
    const state = await run(kept, backend);
    expect(backend.log).toEqual(['loadChanges m1', 'load']);
    expect(state.loadMark).toBe('m9');
  });

  // The cases fail at different points: JSON.parse for the first two, the user check for the
  // third, reading the 7 as a contact for the fourth, and the store's own read for the last.
  // `replace` changes only the first match, which is the copy's own userId because `keptLoadText`
  // writes it ahead of the records.
  it.each<[string, (kept: FakeKeptData) => void]>([
    ['cut short', (kept) => kept.items.set(keptLoadKey(ME), kept.items.get(keptLoadKey(ME))!.slice(0, 200))],
    ['not JSON at all', (kept) => kept.items.set(keptLoadKey(ME), 'garbage')],
    [
      'another user’s',
      (kept) =>
        kept.items.set(
          keptLoadKey(ME),
          kept.items.get(keptLoadKey(ME))!.replace('"userId":"me"', '"userId":"u1"'),
        ),
    ],
    [
      'holding a record that does not read',
      (kept) =>
        kept.items.set(
          keptLoadKey(ME),
          kept.items.get(keptLoadKey(ME))!.replace('"contacts":[', '"contacts":[7,'),
        ),
    ],
    ['in a store that cannot be read', (kept) => (kept.failReads = true)],
  ])('starts as without one from a copy %s', async (_case, spoil) => {
    const kept = new FakeKeptData();
    await run(kept, serviceWith(world()));
    spoil(kept);
    const backend = serviceWith(world());
    const shown = jest.fn();
    const state = await run(kept, backend, shown);
    expect(shown).not.toHaveBeenCalled();
    // Not even the mark is taken from a spoiled copy, or the log would show a request for changes.
    expect(backend.log).toEqual(['load']);
    expect(plain(state)).toEqual(plain(backend.data));
  });

  it('fails the start as before when nothing is kept and the service cannot be reached', async () => {
    const backend = serviceWith(world());
    backend.failOn('load');
    const state = new AppState(backend, { location: new FakeLocation(), kept: new FakeKeptData() });
    await expect(state.init()).rejects.toThrow('load failed');
  });

  it('writes changes once they pause, one write for a burst', async () => {
    jest.useFakeTimers();
    try {
      const kept = new FakeKeptData();
      const state = new AppState(serviceWith(world()), { location: new FakeLocation(), kept });
      await state.init();
      // Advancing by the full delay covers both waits `schedule` can choose, 0 after a quiet spell
      // and KEEP_DELAY_MS otherwise. The async form also lets the promise chain inside `write`
      // finish.
      await jest.advanceTimersByTimeAsync(KEEP_DELAY_MS);
      expect(kept.writes).toBe(1);

      // The three changes share one timer, since `schedule` returns while one is pending. The text
      // is built only when it fires, so it holds the last memo.
      for (const memo of ['가', '가나', '가나다']) {
        state.contacts[0].memo = memo;
        state.notifyListeners();
      }
      expect(kept.writes).toBe(1);
      await jest.advanceTimersByTimeAsync(KEEP_DELAY_MS);
      expect(kept.writes).toBe(2);
      expect(kept.items.get(keptLoadKey(ME))).toContain('"memo":"가나다"');

      // A change that leaves the copy as it was writes nothing.
      state.notifyListeners();
      // The timer fires and the text is built again, but `write` drops it because it equals the
      // last one written.
      await jest.advanceTimersByTimeAsync(KEEP_DELAY_MS);
      expect(kept.writes).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the room tags with the load and gives them back at the next start', async () => {
    const kept = new FakeKeptData();
    const first = serviceWith(world());
    // The tag needs this whole shape, two strings and a room map, because reading the copy back
    // filters out entries that lack any of them.
    const tag = { roomId: 'r1', tag: '"v7"', room: room('r1').toMap() };
    first.tags = [tag];
    await run(kept, first);
    const next = serviceWith(world());
    await run(kept, next);
    // No tags were set on `next` here, so these came out of the copy.
    expect(next.tags).toEqual([tag]);
  });

  it('takes a mark for a profile just made, so the next start asks only for changes', async () => {
    const kept = new FakeKeptData();
    // Without a profile there is no text to keep, so this run writes nothing and leaves the mark
    // null, which `fetchLoadMark` requires before it asks for one.
    const backend = serviceWith({ me: null, mark: null });
    const state = await run(kept, backend);
    backend.data = new AppData(profile(ME), { mark: 'm5' });
    await state.completeOnboarding(profile(ME));
    await flushKeptLoad(state);
    expect(state.loadMark).toBe('m5');
    expect(kept.items.get(keptLoadKey(ME))).toContain('"mark":"m5"');
  });

  it('writes room tags that the periodic check renewed without changing anything on screen', async () => {
    const kept = new FakeKeptData();
    const backend = serviceWith(world());
    const state = await run(kept, backend);
    // The service holds the state's own room objects, so the refresh finds no difference in them
    // and the tag is all that is new.
    backend.remoteRooms.set('r1', state.rooms.get('r1')!);
    backend.remoteRooms.set('r2', state.rooms.get('r2')!);
    const writes = kept.writes;
    backend.tags = [{ roomId: 'r1', tag: '"v2"', room: room('r1').toMap() }];
    await state.refreshOpenRooms(null);
    await flushKeptLoad(state);
    expect(kept.writes).toBe(writes + 1);
    // The tag's value contains quotes of its own, which JSON escapes inside the copy.
    expect(kept.items.get(keptLoadKey(ME))).toContain('"tag":"\\"v2\\""');
  });

  it('is removed at sign-out, with a write under way not bringing it back', async () => {
    const kept = new FakeKeptData();
    const state = await run(kept, serviceWith(world()));
    const release = kept.hold();
    state.contacts[0].memo = '마지막 메모';
    const writing = flushKeptLoad(state);
    // `clear` marks the store as stopped at once, then waits for the queued write before removing,
    // so the removal comes last.
    const clearing = clearKeptLoad(state);
    release();
    await Promise.all([writing, clearing]);
    // After clearing, the listener is gone and `write` returns early, so neither a later change
    // nor a flush can bring the copy back.
    state.notifyListeners();
    await flushKeptLoad(state);
    expect(kept.items.size).toBe(0);
  });

  it('is kept for live users with a profile only, never in the demo', async () => {
    const kept = new FakeKeptData();
    const demo = new AppState(new MockBackend(), { location: new FakeLocation(), kept });
    await demo.init();
    await flushKeptLoad(demo);
    const newcomer = new AppState(new FakeBackend({ me: null }), { location: new FakeLocation(), kept });
    await newcomer.init();
    await flushKeptLoad(newcomer);
    // One check covers both: the demo state gets no store at all, while the newcomer has one whose
    // text stays null for lack of a profile.
    expect(kept.items.size).toBe(0);
  });
});

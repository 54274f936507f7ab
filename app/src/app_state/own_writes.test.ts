/*
 * Checks that changes made while the service is away, or shortly before a reload, reach it once
 * and end up in the state. The real `D1Backend` runs over a fake `fetch`, and a restart is played
 * by building another `AppState` on the same kept data: what the first run left there is all the
 * second can take over, besides the service's own copy. Most tests therefore change something in a
 * first state, end it, then call `init` and flush the outbox of a second. The last test calls
 * `adoptStored` on plain records, without any service.
 */
import { D1Backend, type HttpFetch, type HttpResponse } from '../backend/d1_backend';
import { ContactEntry, UserProfile } from '../models';
import { FakeIdentity } from '../../test_support/fake_identity';
import { FakeKeptData } from '../../test_support/fake_kept_data';
import { FakeLocation, FakeStorage } from '../../test_support/state_builders';
import { AppState } from './app_state';
import { flushKeptLoad } from './kept_load';
import { adoptStored } from './own_writes';

function answer(status: number, body = ''): HttpResponse {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    // The copy has a buffer of exactly the body's length, whatever the size of the one behind the
    // encoder's array.
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/** A service on the far side of a network that the test cuts and restores. */
class FakeService {
  /**
   * Starts cut off; a test that needs answers from the beginning sets this to false first.
   */
  down = true;
  puts: Array<{ url: string; body: Record<string, unknown> }> = [];
  refuse = false;
  stored = new Map<string, Record<string, unknown>>();

  /**
   * An arrow property, so it keeps its `this` when handed to the backend as a bare function.
   */
  readonly fetch: HttpFetch = async (url, init) => {
    // Fails the way `fetch` does without a network: no status, hence no refusal, and the write
    // stays queued.
    if (this.down) throw new TypeError('Failed to fetch');
    const path = new URL(url).pathname;
    if (init.method === 'PUT' && path.startsWith('/contacts/')) {
      const body = JSON.parse(init.body ?? '{}') as Record<string, unknown>;
      // Recorded before the refusal below, so `puts` counts refused attempts too.
      this.puts.push({ url: path, body });
      if (this.refuse) return answer(400, '{"error":"memo too long","field":"memo"}');
      // Counts up from the stored revision, not the one sent: a stored 1 becomes 2, and a contact
      // not stored yet also gets 2.
      const revision = Number(this.stored.get(String(body.id))?.revision ?? 1) + 1;
      const kept = { ...body, revision };
      this.stored.set(String(body.id), kept);
      return answer(200, JSON.stringify(kept));
    }
    if (init.method === 'DELETE' && path.startsWith('/contacts/')) {
      this.stored.delete(path.slice('/contacts/'.length));
      return answer(204);
    }
    // Returns the contacts as earlier writes left them, so a state that starts later sees their
    // effect.
    if (init.method === 'GET' && path === '/me') {
      return answer(
        200,
        JSON.stringify({
          me: new UserProfile({ id: 'me1', name: '문채원', appId: 'chaewon_moon' }).toMap(),
          users: {},
          rooms: {},
          contacts: [...this.stored.values()],
        }),
      );
    }
    // Other requests succeed with no content and leave no trace in `puts`.
    return answer(204);
  };
}

/**
 * Builds a new object at each call, so the state's contact and the service's stored map never
 * share one.
 */
function entry(): ContactEntry {
  return new ContactEntry({
    id: 'c100_1',
    source: 'manual',
    category: '동아리',
    metDate: '2026.12.20',
    metOrg: '',
    metRole: '',
    revision: 1,
  });
}

/**
 * Fills in the profile and contact by hand, so a test can begin with the service down and without
 * `init`. The fixed uid makes successive states use the same keys in `kept`.
 */
function stateOn(service: FakeService, kept: FakeKeptData): AppState {
  const backend = new D1Backend(
    new FakeIdentity({ uid: 'me1', isAnonymous: true }),
    'https://api.test',
    service.fetch,
  );
  const state = new AppState(backend, { location: new FakeLocation(), kept });
  state.me = new UserProfile({ id: 'me1', name: '문채원', appId: 'chaewon_moon' });
  state.contacts = [entry()];
  return state;
}

describe("the user's own writes while the service is out of reach", () => {
  it('stand at once, survive a restart and reach the service once when it is back', async () => {
    const service = new FakeService();
    service.stored.set('c100_1', entry().toMap());
    const kept = new FakeKeptData();
    const first = stateOn(service, kept);
    const [contact] = first.contacts;
    contact.memo = '다음 학기 스터디 같이 하기';
    // Completes although nothing was sent: the outbox answers 'queued' when the service cannot be
    // reached.
    await first.updateContact(contact);
    contact.blocked = true;
    await first.updateContact(contact);
    // Both edits concern the same contact, so the second write replaced the first one waiting.
    expect(first.pendingWrites).toBe(1);
    expect(first.isOffline).toBe(true);
    // Stops the retries but leaves the kept text in place, since `forget` is not set.
    await first.outbox?.stop();

    service.down = false;
    const second = stateOn(service, kept);
    await second.init();
    // What was changed before the restart shows over the service's older copy until it lands.
    await second.outbox?.flush();
    // A single request carries both edits, with revision 1 of the copy they were made on.
    expect(service.puts).toHaveLength(1);
    expect(service.puts[0].body).toMatchObject({
      memo: '다음 학기 스터디 같이 하기',
      blocked: true,
      revision: 1,
    });
    // Revision 2 is the service's own count, taken over into the contact after the write landed.
    const [landed] = second.contacts;
    expect([landed.memo, landed.blocked, landed.revision]).toEqual(['다음 학기 스터디 같이 하기', true, 2]);
    expect(second.pendingWrites).toBe(0);
    expect(second.isOffline).toBe(false);
  });

  it('put the service’s copy back and tell the user when a write that waited is refused', async () => {
    const service = new FakeService();
    service.stored.set('c100_1', entry().toMap());
    const kept = new FakeKeptData();
    const first = stateOn(service, kept);
    first.contacts[0].memo = 'x'.repeat(10);
    await first.updateContact(first.contacts[0]);
    await first.outbox?.stop();

    service.down = false;
    // Contact writes now get a 400, which counts as a refusal and is not tried again.
    service.refuse = true;
    const second = stateOn(service, kept);
    const refused: string[] = [];
    // The caller in the first run was already told 'queued', so the refusal can only be reported
    // through this callback.
    second.onWriteRefused = (write) => refused.push(write.kind);
    await second.init();
    // Until the service has answered, the waiting edit still covers the older copy that `init`
    // loaded.
    expect(second.contacts[0].memo).toBe('x'.repeat(10));
    await second.outbox?.flush();
    expect(refused).toEqual(['contact']);
    expect(second.contacts[0].memo).toBe('');
    expect(second.pendingWrites).toBe(0);
  });

  it('refuse what needs the service in plain words, before anything is changed', async () => {
    const state = stateOn(new FakeService(), new FakeKeptData());
    // Lets the backend miss the service once, so the calls below already start out offline.
    await (state.backend as D1Backend).probe();
    await expect(state.createRoom('세미나', '', '스터디', [])).rejects.toThrow(
      '오프라인 상태입니다. 네트워크에 연결한 뒤 다시 시도해 주세요.',
    );
    await expect(state.findRoomByCode('123456789', '123456')).rejects.toThrow('오프라인 상태입니다.');
    expect(state.rooms.size).toBe(0);
  });
});

describe('what a reload inside a moment must not lose', () => {
  // Restores the real clock even when a test fails halfway, so later tests do not hang on frozen
  // timers.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a block', (state: AppState) => state.setBlockedUndoably(state.contacts[0], true), 'PUT', true],
    ['a delete', (state: AppState) => state.deleteContact(state.contacts[0]), 'DELETE', undefined],
  ])('%s still in its undo window lands once, after the reload', async (_case, change, method, blocked) => {
    // With the clock frozen, the undo window cannot run out on its own.
    jest.useFakeTimers();
    const service = new FakeService();
    service.down = false;
    service.stored.set('c100_1', entry().toMap());
    const deletes: string[] = [];
    const fetch = service.fetch;
    // `FakeService` records PUTs only, so deletes are noted here on their way through.
    const serviceFetch: HttpFetch = (url, init) => {
      if (init.method === 'DELETE') deletes.push(new URL(url).pathname);
      return fetch(url, init);
    };
    const kept = new FakeKeptData();
    // Unlike `stateOn`, sets no profile or contacts: each run has to get them through `init`.
    const on = (): AppState => {
      const backend = new D1Backend(
        new FakeIdentity({ uid: 'me1', isAnonymous: true }),
        'https://api.test',
        serviceFetch,
      );
      return new AppState(backend, { location: new FakeLocation(), kept });
    };
    const first = on();
    await first.init();
    change(first);
    // The change must be on the device before the timers are dropped, as the next run has nothing
    // else to learn it from.
    await flushKeptLoad(first);
    // The page goes away inside the window; its timer never fires.
    jest.clearAllTimers();

    const second = on();
    await second.init();
    await second.outbox?.flush();
    // A third run would send the change again if the second had left it behind as still held.
    const third = on();
    await third.init();
    await third.outbox?.flush();

    if (method === 'PUT') {
      expect(service.puts.map((put) => put.body.blocked)).toEqual([blocked]);
      expect(third.contacts[0].blocked).toBe(true);
    } else {
      // The contact was deleted by exactly one request, and no PUT wrote it back.
      expect([service.puts, deletes]).toEqual([[], ['/contacts/c100_1']]);
    }
    // Once handed to the outbox, the held record must be gone, or each later start would take it
    // up again.
    expect([...kept.items.keys()].filter((key) => key.startsWith('kovali.held.'))).toEqual([]);
  });

  // Each row gives the held record and the dismissal marks expected afterwards. With null the
  // first run makes the record itself by deleting the contact; the others are written by hand. A
  // malformed `roomIds` costs only its own marks: `['r1', 4]` still yields `r1`, while the text
  // `'r1'` yields none, and the delete is sent either way.
  it.each([
    ['as this run keeps it', null, { u9: ['r5'], u7: ['r1', 'r2'] }],
    ['kept by an earlier run, without its rooms', { kind: 'contactDelete', id: 'c7' }, { u9: ['r5'] }],
    [
      'with rooms that are not a list',
      { kind: 'contactDelete', id: 'c7', userId: 'u7', roomIds: 'r1' },
      { u9: ['r5'] },
    ],
    [
      'with a room id that is not a text',
      { kind: 'contactDelete', id: 'c7', userId: 'u7', roomIds: ['r1', 4] },
      { u9: ['r5'], u7: ['r1'] },
    ],
  ])(
    'a held delete of a room contact (%s) lands once after the reload and keeps the rooms it dismissed',
    async (_case, record, dismissed) => {
      jest.useFakeTimers();
      const service = new FakeService();
      service.down = false;
      // Its user and two rooms are what the delete has to remember, giving `u7: ['r1', 'r2']` in
      // the first row.
      const met = new ContactEntry({
        id: 'c7',
        userId: 'u7',
        source: 'room',
        category: '세미나',
        roomIds: ['r1', 'r2'],
        metDate: '2026.12.20',
        metOrg: '',
        metRole: '',
        revision: 1,
      });
      service.stored.set('c7', met.toMap());
      const deletes: string[] = [];
      const serviceFetch: HttpFetch = (url, init) => {
        if (init.method === 'DELETE') deletes.push(new URL(url).pathname);
        return service.fetch(url, init);
      };
      const kept = new FakeKeptData();
      const storage = new FakeStorage();
      // Someone deleted earlier, whose marks must stay beside the new ones.
      storage.items.set('kovali.dismissedContacts.me1', JSON.stringify({ u9: ['r5'] }));
      const on = (): AppState => {
        const backend = new D1Backend(
          new FakeIdentity({ uid: 'me1', isAnonymous: true }),
          'https://api.test',
          serviceFetch,
        );
        return new AppState(backend, { location: new FakeLocation(), kept, storage });
      };
      const first = on();
      await first.init();
      if (record === null) first.deleteContact(first.contacts[0]);
      else await kept.write('kovali.held.me1', JSON.stringify([record]));
      await flushKeptLoad(first);
      jest.clearAllTimers();

      const second = on();
      await second.init();
      await second.outbox?.flush();
      // Turns the map of sets into plain objects and arrays, the shape used in both the table and
      // the stored JSON.
      const plain = (marks: Map<string, Set<string>>) =>
        Object.fromEntries([...marks].map(([userId, rooms]) => [userId, [...rooms]]));
      expect(deletes).toEqual(['/contacts/c7']);
      expect(second.contacts.map((entry) => entry.id)).toEqual([]);
      expect(plain(second.dismissedContactRooms)).toEqual(dismissed);
      // The marks are stored from a timer, so the frozen clock has to be run before storage is
      // read.
      await jest.runAllTimersAsync();
      expect(JSON.parse(storage.items.get('kovali.dismissedContacts.me1') ?? 'null')).toEqual(dismissed);
    },
  );

  it('keeps the time the service last answered, for the offline notice after a restart', async () => {
    const service = new FakeService();
    service.down = false;
    const kept = new FakeKeptData();
    const first = stateOn(service, kept);
    await first.init();
    const answeredAt = first.lastSyncAt ?? 0;
    await flushKeptLoad(first);

    // With the service gone, the second run can know the time only from what the first one kept.
    service.down = true;
    const second = stateOn(service, kept);
    await second.init();
    expect(second.isOffline).toBe(true);
    // The kept time is cut down to the whole minute: 125,000 ms would come back as 120,000.
    expect(second.lastSyncAt).toBe(answeredAt - (answeredAt % 60_000));
  });
});

describe('adoptStored', () => {
  // `blocked` is still false as sent, so the stored true wins; `fav` went from false to true after
  // sending, so the live value stays. The revision, untouched locally, moves from 1 to 3.
  it('takes the stored value of each field still as sent, and keeps one changed meanwhile', () => {
    const sent = { id: 'c1', memo: 'a', blocked: false, fav: false, revision: 1 };
    const live = { ...sent, fav: true };
    const stored = { id: 'c1', memo: 'a', blocked: true, fav: false, revision: 3 };
    expect(adoptStored(live, sent, stored)).toEqual({
      id: 'c1',
      memo: 'a',
      blocked: true,
      fav: true,
      revision: 3,
    });
  });
});

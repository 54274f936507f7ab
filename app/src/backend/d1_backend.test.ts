/*
 * Runs `D1Backend` against scripted HTTP answers and an in-memory identity, so no network or real
 * sign-in is involved. `reply` builds an answer, `serve` hands the answers out in order and
 * records what was sent, and `backendAnswering` joins both to a backend signed in as `me1`. A test
 * then compares the recorded requests with the expected ones, or checks what the call returned or
 * failed with. The order of the answers must match the order in which the backend sends its
 * requests. Later groups cover sign-in, a backend bound to one user, account deletion, room tags
 * and loads by mark.
 */
import { FakeIdentity } from '../../test_support/fake_identity';
import type { IdentityUser } from '../device/identity/types';
import { ContactEntry, ProfileIdentifierConflict, Room, UserProfile } from '../models';
import { RoomGone } from './backend';
import { D1Backend, type HttpFetch, type HttpResponse, SignedInUserChanged } from './d1_backend';

/**
 * Has no trailing slash because the expected URLs are built by appending a path that starts with
 * one.
 */
const BASE = 'https://api.example.test';

/**
 * The default applies to an omitted argument but not to null, so `fakeIdentity(null)` really means
 * nobody is signed in. The uid shows up again in the expected headers: `me1` sends `Bearer
 * token-of-me1`.
 */
function fakeIdentity(user: IdentityUser | null = { uid: 'me1', isAnonymous: false }) {
  return new FakeIdentity(user);
}

/**
 * A string body is encoded as UTF-8 whatever `contentType` claims, so a test about another charset
 * has to pass raw bytes. A null `contentType` stands for an answer without that header.
 */
function reply(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'application/json',
) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const response: HttpResponse = {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    // `slice` copies into a buffer of exactly the body's length. Handing out `bytes.buffer`
    // directly could expose bytes beyond the body if the array were a view into a larger buffer,
    // and readers would share one buffer.
    arrayBuffer: async () => bytes.slice().buffer,
  };
  return response;
}

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Answers are consumed one per request, so a test lists them in sending order. `sent` is the live
 * array that later requests are pushed to, which lets a test look at it before and after a call.
 */
function serve(...responses: HttpResponse[]) {
  const sent: SentRequest[] = [];
  const fetch: HttpFetch = async (url, init) => {
    sent.push({ url, ...init });
    const next = responses.shift();
    // The request is recorded before this point, so an unplanned one still shows in `sent`.
    // Because the function is async, the throw reaches the backend as a rejected fetch.
    if (next === undefined) throw new Error(`unexpected request ${init.method} ${url}`);
    return next;
  };
  return { fetch, sent };
}

function backendAnswering(...responses: HttpResponse[]) {
  const { fetch, sent } = serve(...responses);
  return { backend: new D1Backend(fakeIdentity(), BASE, fetch), sent };
}

/**
 * Hosted by `me1`, the default signed-in user. The object is shared by the whole file, so a test
 * whose save changes the room has to work on a copy.
 */
const room = new Room({
  id: 'r1',
  hostId: 'me1',
  name: '세미나',
  desc: '',
  category: '스터디',
  password: '123456',
  entryMode: 'code',
  radiusM: 100,
  members: [],
});
const profile = new UserProfile({ id: 'me1', appId: 'blue_fox', name: '김하나' });
/**
 * Serves as a template too: tests spread it and replace the id or memo. It sets no memo, which
 * therefore reads as an empty string until something fills it.
 */
const entry = new ContactEntry({
  id: 'c100_1',
  source: 'manual',
  category: '업무',
  metDate: '2026.03.07',
  metOrg: '',
  metRole: '',
});
const json = (value: unknown) => JSON.stringify(value);

describe('D1Backend requests', () => {
  // Columns are the operation, the call, the expected method, path and body, and the text the
  // service answers. An undefined body means the request must carry none. The answers are chosen
  // to be acceptable to each call; `deleteContact` gets `gone`, which is not JSON, so its row
  // passes only while the call does not depend on parsing that answer.
  it.each<[string, (b: D1Backend) => Promise<unknown>, string, string, unknown, string]>([
    ['load', (b) => b.load(), 'GET', '/me', undefined, json({ me: null })],
    ['fetchRoom', (b) => b.fetchRoom('r1'), 'GET', '/rooms/r1', undefined, json(room.toMap())],
    [
      'fetchRoomByCode',
      (b) => b.fetchRoomByCode('123456789'),
      'GET',
      '/rooms/by-code/123456789',
      undefined,
      '',
    ],
    [
      'fetchOpenLocationRooms',
      (b) => b.fetchOpenLocationRooms(),
      'GET',
      '/rooms/open-location',
      undefined,
      '[]',
    ],
    ['fetchUsers', (b) => b.fetchUsers(['u1', 'u2']), 'POST', '/users/batch', { ids: ['u1', 'u2'] }, '{}'],
    [
      'findUserByAppId',
      (b) => b.findUserByAppId('blue_fox'),
      'GET',
      '/users/by-app-id/blue_fox',
      undefined,
      '',
    ],
    ['saveProfile', (b) => b.saveProfile(profile), 'PUT', '/me', profile.toMap(), ''],
    [
      'saveContact',
      (b) => b.saveContact('me1', entry),
      'PUT',
      '/contacts/c100_1?ownerId=me1',
      entry.toMap(),
      json({ ok: true }),
    ],
    ['deleteContact', (b) => b.deleteContact('c100_1'), 'DELETE', '/contacts/c100_1', undefined, 'gone'],
    ['saveRoom', (b) => b.saveRoom(room), 'PUT', '/rooms/r1', room.toMap(), ''],
    ['deleteRoom', (b) => b.deleteRoom('r1'), 'DELETE', '/rooms/r1', undefined, ''],
    ['acknowledgeKick', (b) => b.acknowledgeKick('r1', 'u7'), 'DELETE', '/rooms/r1/kicks/u7', undefined, ''],
    [
      'reportUser',
      (b) => b.reportUser({ userId: 'u7', reason: 'other', detail: '사칭 계정', roomId: 'r1' }),
      'POST',
      '/reports',
      { userId: 'u7', reason: 'other', detail: '사칭 계정', roomId: 'r1' },
      json({ id: 'x' }),
    ],
  ])(
    '%s goes to the same URL with or without a trailing "/" in the base',
    async (_op, call, method, path, body, answer) => {
      // A fresh `serve` is needed per round because the call uses up its single answer. With the
      // second base, plain concatenation would give `//me` instead of `/me`.
      for (const base of [BASE, `${BASE}/`]) {
        const { fetch, sent } = serve(reply(200, answer));
        await call(new D1Backend(fakeIdentity(), base, fetch));
        expect(sent).toHaveLength(1);
        // Matches a subset, so a request may carry further headers, as `saveRoom` does with
        // `Prefer`.
        expect(sent[0]).toMatchObject({
          url: BASE + path,
          method,
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-of-me1' },
        });
        // Comparing the parsed body keeps the check independent of key order in the JSON text. A
        // request without a body stays undefined here, so a row expecting undefined fails if
        // anything is sent.
        expect(sent[0].body === undefined ? undefined : JSON.parse(sent[0].body)).toEqual(body);
      }
    },
  );

  it('takes over the room the service answers to a write, with what others changed meanwhile', async () => {
    // `saveRoom` writes the answer into the object it is given, so a copy is passed to keep the
    // shared `room` unchanged for other tests.
    const held = Room.fromMap(room.toMap());
    const merged = {
      ...room.toMap(),
      name: '세미나 2부',
      members: [{ userId: 'u2', joinedLabel: '10:00' }],
      revision: 4,
    };
    const { backend, sent } = backendAnswering(reply(200, json(merged)), reply(204));
    await backend.saveRoom(held);
    // This header asks the service to answer with the stored room; the merge below depends on that
    // answer.
    expect(sent[0].headers).toMatchObject({ Prefer: 'return=representation' });
    // The caller's own object is updated in place: after the save `held` has the new name, the
    // member `u2` and revision 4, though the method returns no room.
    expect(held).toEqual(Room.fromMap(merged));
    // A service that answers nothing leaves the copy as it was.
    await backend.saveRoom(held);
    expect(held).toEqual(Room.fromMap(merged));
  });

  it('names the position it asks about nearby rooms for in plain degrees', async () => {
    const { backend, sent } = backendAnswering(reply(200, '[]'), reply(200, '[]'));
    await backend.fetchOpenLocationRooms({ latitude: 37.56654, longitude: 126.978 });
    // JavaScript writes numbers this small with an exponent, `1e-7`, when turned into a string. A
    // fixed number of decimals would avoid that but pad the first latitude, so the expected form
    // has neither exponent nor trailing zeros.
    await backend.fetchOpenLocationRooms({ latitude: -0.0000001, longitude: 1e-7 });
    expect(sent.map((request) => request.url)).toEqual([
      `${BASE}/rooms/open-location?near=37.56654,126.978`,
      `${BASE}/rooms/open-location?near=-0.0000001,0.0000001`,
    ]);
  });

  // The read itself still goes out without a user; only `myId` throws. The headers are compared as
  // a whole, so an `Authorization` entry with any text in it would fail the test.
  it('sends no Authorization header while nobody is signed in', async () => {
    const { fetch, sent } = serve(reply(200, ''));
    const backend = new D1Backend(fakeIdentity(null), BASE, fetch);
    await backend.fetchRoom('r1');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(() => backend.myId).toThrow();
  });

  it('asks nothing for an empty id list', async () => {
    // No answers are scripted, so a request would be rejected as well as recorded.
    const { backend, sent } = backendAnswering();
    await expect(backend.fetchUsers([])).resolves.toEqual(new Map());
    expect(sent).toHaveLength(0);
  });

  // Unescaped, the first id would leave its segment: resolving the dots in
  // `/users/by-app-id/a/../../me` gives `/users/me`. In the second, a raw `&` would end the owner
  // id at `o` and add a parameter `x`.
  it('escapes ids so that they stay one path segment', async () => {
    const { backend, sent } = backendAnswering(reply(200, ''), reply(200, ''));
    await backend.findUserByAppId('a/../../me');
    await backend.saveContact('o&x=1', entry);
    expect(sent.map((request) => request.url)).toEqual([
      `${BASE}/users/by-app-id/a%2F..%2F..%2Fme`,
      `${BASE}/contacts/c100_1?ownerId=o%26x%3D1`,
    ]);
  });

  it('saves entries in lists of at most a thousand, and asks nothing for none', async () => {
    // One more than two full lists, so the split must give 1,000, 1,000 and 1, with the last entry
    // neither dropped nor merged into the second list.
    const entries = Array.from({ length: 2_001 }, (_, i) => new ContactEntry({ ...entry, id: `c${i}` }));
    const { backend, sent } = backendAnswering(reply(204), reply(204), reply(204));
    await backend.saveContacts('me1', []);
    expect(sent).toHaveLength(0);
    await backend.saveContacts('o&x', entries);
    expect(sent.map((request) => [request.method, request.url])).toEqual(
      Array(3).fill(['PUT', `${BASE}/contacts?ownerId=o%26x`]),
    );
    const bodies = sent.map((request) => JSON.parse(request.body!) as { entries: { id: string }[] });
    expect(bodies.map((body) => body.entries.length)).toEqual([1_000, 1_000, 1]);
    // Flattening the three bodies and comparing ids in sequence catches a lost, repeated or
    // reordered entry at the list borders.
    expect(bodies.flatMap((body) => body.entries.map((map) => map.id))).toEqual(entries.map((e) => e.id));
    expect(bodies[0].entries[0]).toEqual(entries[0].toMap());
  });

  it('stops at a refused list, leaving the later ones unsent', async () => {
    // 1,500 entries need two requests. The first is refused, and a second one would be recorded
    // even without an answer for it, so a single recorded request proves that sending stopped.
    const entries = Array.from({ length: 1_500 }, (_, i) => new ContactEntry({ ...entry, id: `c${i}` }));
    const { backend, sent } = backendAnswering(reply(400, json({ error: 'bad', field: 'memo', index: 3 })));
    await expect(backend.saveContacts('me1', entries)).rejects.toThrow('API 오류 (400)');
    expect(sent).toHaveLength(1);
  });

  // With `adopt`, the stored values are written into the caller's entries, here the memo and
  // revision 4. The second answer holds the same two entries reversed, so `c1` faces `c2` at both
  // positions; taking them over by position would put one entry's data into another, and the memos
  // must stay empty.
  it('takes the stored entries of a list over when asked to, and only those that answer in order', async () => {
    const mine = [new ContactEntry({ ...entry, id: 'c1' }), new ContactEntry({ ...entry, id: 'c2' })];
    const stored = mine.map((one) => ({ ...one.toMap(), memo: `stored ${one.id}`, revision: 4 }));
    const { backend, sent } = backendAnswering(
      reply(200, json({ entries: stored })),
      reply(200, json({ entries: [...stored].reverse() })),
    );
    await backend.saveContacts('me1', mine, { adopt: true });
    expect(sent[0].headers.Prefer).toBe('return=representation');
    expect(mine.map((one) => [one.memo, one.revision])).toEqual([
      ['stored c1', 4],
      ['stored c2', 4],
    ]);
    const others = [new ContactEntry({ ...entry, id: 'c1' }), new ContactEntry({ ...entry, id: 'c2' })];
    await backend.saveContacts('me1', others, { adopt: true });
    expect(others.map((one) => one.memo)).toEqual(['', '']);
  });

  // `toBe` demands the very same error object, so a caller can tell an unreachable service from an
  // `ApiError`, which means that the service answered.
  it('passes transport failures on unchanged', async () => {
    const offline = new TypeError('Network request failed');
    const backend = new D1Backend(fakeIdentity(), BASE, async () => {
      throw offline;
    });
    await expect(backend.load()).rejects.toBe(offline);
  });
});

describe('D1Backend answers', () => {
  it('loads {"me": null} as an empty bundle', async () => {
    const { backend } = backendAnswering(reply(200, json({ me: null })));
    const data = await backend.load();
    expect(data.me).toBeNull();
    expect([data.users.size, data.rooms.size, data.contacts.length]).toEqual([0, 0, 0]);
  });

  // The maps are looked up by the keys of the JSON objects. The profile of `u2` carries just an id
  // and a name, so reading it must not require the other fields.
  it('loads the bundle keyed as the service sent it', async () => {
    const bundle = {
      me: profile.toMap(),
      users: { u2: { id: 'u2', name: '이둘' } },
      rooms: { r1: room.toMap() },
      contacts: [entry.toMap()],
    };
    const { backend } = backendAnswering(reply(200, json(bundle)));
    const data = await backend.load();
    expect(data.me?.appId).toBe('blue_fox');
    expect(data.users.get('u2')?.name).toBe('이둘');
    expect(data.rooms.get('r1')?.name).toBe('세미나');
    expect(data.contacts.map((c) => c.id)).toEqual(['c100_1']);
  });

  // A malformed bundle has to fail as a whole, since reading it as empty would look like an
  // account without data. Leaving out `me` differs from sending it as null: `{}` is refused, while
  // `{"me": null}` loads as an empty bundle.
  it.each([
    ['an empty body', ''],
    ['an array', '[]'],
    ['no "me" key', '{}'],
    ['a profile without the other keys', json({ me: profile.toMap() })],
    ['contacts that are not an array', json({ me: profile.toMap(), users: {}, rooms: {}, contacts: {} })],
    ['a room without a host', json({ me: profile.toMap(), users: {}, rooms: { r1: {} }, contacts: [] })],
  ])('refuses to load %s', async (_case, body) => {
    const { backend } = backendAnswering(reply(200, body));
    await expect(backend.load()).rejects.toThrow();
  });

  // For lookups of a single item, a successful status with no body is the service's way of saying
  // there is none. It may come as 204 or as an empty 200.
  it.each([
    ['fetchRoom with 204', (b: D1Backend) => b.fetchRoom('r1'), reply(204, '', null)],
    ['fetchRoom with an empty 200', (b: D1Backend) => b.fetchRoom('r1'), reply(200, '')],
    ['fetchRoomByCode', (b: D1Backend) => b.fetchRoomByCode('123456789'), reply(200, '')],
    ['findUserByAppId', (b: D1Backend) => b.findUserByAppId('nobody'), reply(200, '')],
  ])('reads an empty body as nothing found: %s', async (_case, call, response) => {
    const { backend } = backendAnswering(response);
    await expect(call(backend)).resolves.toBeNull();
  });

  // These are the counterparts to the empty answers read as null. A 404 is a failure and not an
  // absent room, the JSON text `null` is not an empty body, and calls that return a collection
  // need an array or an object respectively, even when it has nothing in it.
  it.each([
    ['fetchRoom answering 404', (b: D1Backend) => b.fetchRoom('r1'), reply(404, 'not found', 'text/plain')],
    ['fetchRoom answering JSON null', (b: D1Backend) => b.fetchRoom('r1'), reply(200, 'null')],
    [
      'fetchOpenLocationRooms answering nothing',
      (b: D1Backend) => b.fetchOpenLocationRooms(),
      reply(200, ''),
    ],
    [
      'fetchOpenLocationRooms answering an object',
      (b: D1Backend) => b.fetchOpenLocationRooms(),
      reply(200, '{}'),
    ],
    ['fetchUsers answering nothing', (b: D1Backend) => b.fetchUsers(['u1']), reply(200, '')],
    ['fetchUsers answering an array', (b: D1Backend) => b.fetchUsers(['u1']), reply(200, '[]')],
  ])('fails for %s', async (_case, call, response) => {
    const { backend } = backendAnswering(response);
    await expect(call(backend)).rejects.toThrow();
  });

  // The last column is the expected `field`, empty when the body names none or cannot be read. The
  // 409 status alone decides the error type, so an undecodable charset costs the field name but
  // must not replace the conflict with a decoding error.
  it.each([
    ['an empty body', '', 'application/json', ''],
    ['the phone key', json({ field: 'phoneNormalized' }), 'application/json', 'phoneNormalized'],
    ['a body that is not JSON', '<html>', 'text/html', ''],
    [
      'a charset nobody can decode',
      json({ field: 'phoneNormalized' }),
      'application/json; charset=x-none',
      '',
    ],
  ])('turns 409 with %s into ProfileIdentifierConflict', async (_case, body, contentType, field) => {
    const { backend } = backendAnswering(reply(409, body, contentType));
    // Turning the rejection into a value allows several checks on one error. Had the save
    // succeeded, `failure` would be undefined and the type check would fail.
    const failure = await backend.saveProfile(profile).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProfileIdentifierConflict);
    expect((failure as ProfileIdentifierConflict).field).toBe(field);
  });

  // Covers both `saveRoom` and `acknowledgeKick`, one 410 for each. The room id comes from the
  // call, as the body does not contain it, while status and message are those set by `ApiError`.
  it('turns a 410 to a room write into RoomGone for that room', async () => {
    const body = json({ error: 'this room has been deleted', field: 'room' });
    const { backend } = backendAnswering(reply(410, body), reply(410, body));
    const failure = await backend.saveRoom(room).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RoomGone);
    expect(failure).toMatchObject({ roomId: 'r1', status: 410, message: `API 오류 (410): ${body}` });
    await expect(backend.acknowledgeKick('r1', 'me1')).rejects.toBeInstanceOf(RoomGone);
  });

  it('turns other failing statuses into the service error text', async () => {
    const { backend } = backendAnswering(reply(500, 'database is down', 'text/plain; charset=utf-8'));
    await expect(backend.deleteRoom('r1')).rejects.toThrow(new Error('API 오류 (500): database is down'));
  });

  // A failing status is used because the decoded text then appears in the error message.
  // `TextDecoder` treats the label `iso-8859-1` as windows-1252 and would turn 0x80 into the euro
  // sign, so that charset needs a direct byte-to-character mapping. The rows also cover a quoted
  // charset name and a capitalised parameter name.
  it.each([
    ['JSON without a charset as UTF-8', 'application/json', new TextEncoder().encode('"방"'), '"방"'],
    ['a named charset', 'text/plain; charset="UTF-8"', new TextEncoder().encode('방'), '방'],
    // 0x80 is "€" in windows-1252 but a control character in ISO-8859-1.
    ['other types without a charset as ISO-8859-1', 'text/plain', Uint8Array.of(0xe9, 0x80), '\u00e9\u0080'],
    [
      'ISO-8859-1 named explicitly',
      'text/html; Charset=ISO-8859-1',
      Uint8Array.of(0xe9, 0x80),
      '\u00e9\u0080',
    ],
  ])('decodes %s', async (_case, contentType, bytes, text) => {
    const { backend } = backendAnswering(reply(503, bytes, contentType));
    await expect(backend.fetchRoom('r1')).rejects.toThrow(`API 오류 (503): ${text}`);
  });
});

describe('D1Backend sign-in', () => {
  // The second call finds the guest from the first and must not create another account, hence a
  // single entry in `calls`.
  it('signs a guest in only when nobody is signed in', async () => {
    const signedOut = fakeIdentity(null);
    const backend = new D1Backend(signedOut, BASE, serve().fetch);
    expect(backend.isSignedIn).toBe(false);
    await backend.signInAsGuest();
    await backend.signInAsGuest();
    expect(signedOut.calls).toEqual(['signInAnonymously']);
    expect([backend.isSignedIn, backend.myId]).toEqual([true, 'guest1']);
  });

  // One backend instance is used across the change of user, so a token remembered from the first
  // request would show up in the second.
  it('sends the token of whoever is signed in now', async () => {
    const identity = fakeIdentity();
    const { fetch, sent } = serve(reply(200, ''), reply(200, ''));
    const backend = new D1Backend(identity, BASE, fetch);
    await backend.fetchRoom('r1');
    await backend.signOut();
    await backend.signInAsGuest();
    await backend.fetchRoom('r1');
    expect(sent.map((request) => request.headers.Authorization)).toEqual([
      'Bearer token-of-me1',
      'Bearer token-of-guest1',
    ]);
  });
});

describe('D1Backend for one user', () => {
  it('has its id before the sign-in is restored, and waits for the restore to send as that user', async () => {
    const identity = fakeIdentity(null);
    let restore = () => {};
    // The promise executor runs at once, so `restore` is already the real resolver after this
    // line. Until it is called, the fake identity holds back its restored sign-in.
    identity.restoreHold = new Promise((resolve) => (restore = resolve));
    const { fetch, sent } = serve(reply(200, ''));
    const backend = new D1Backend(identity, BASE, fetch).asUser('me1');
    expect(backend.myId).toBe('me1');
    const read = backend.fetchRoom('r1');
    // Gives pending promise callbacks a turn, so a request sent without waiting for the restore
    // would have a chance to appear in `sent`.
    await Promise.resolve();
    expect(sent).toEqual([]);
    // The user has to be set before the hold is released; otherwise the waiting read would resume
    // with nobody signed in and be refused.
    identity.user = { uid: 'me1', isAnonymous: false };
    restore();
    await read;
    expect(sent.map((request) => request.headers.Authorization)).toEqual(['Bearer token-of-me1']);
  });

  // A backend from `asUser` compares the signed-in user with its own id before sending, so one
  // user's write cannot go out under another's token. The refusal happens on the device, which is
  // why `reachable` stays true: it says nothing about the network.
  it.each([
    ['nobody', null],
    ['another user', { uid: 'other2', isAnonymous: false }],
  ])('sends nothing once %s is signed in, and its id stays its own', async (_case, user) => {
    const identity = fakeIdentity(user);
    const { fetch, sent } = serve();
    const backend = new D1Backend(identity, BASE, fetch).asUser('me1');
    await expect(backend.saveContact('me1', entry)).rejects.toBeInstanceOf(SignedInUserChanged);
    await expect(backend.load()).rejects.toBeInstanceOf(SignedInUserChanged);
    expect([sent, backend.myId, backend.reachability.reachable]).toEqual([[], 'me1', true]);
  });
});

describe('D1Backend account deletion', () => {
  // `status` is the service's answer to erasing the data, and `deleteFailure` is the error with
  // which the identity deletion fails, null for none. Varying the two separately lets either half
  // of the deletion go wrong.
  function deleting(status: number, deleteFailure: unknown = null) {
    const identity = fakeIdentity({ uid: 'guest1', isAnonymous: true });
    identity.deleteFailure = deleteFailure;
    const { fetch, sent } = serve(reply(status, status === 204 ? '' : 'boom'));
    return { backend: new D1Backend(identity, BASE, fetch), identity, sent };
  }

  // The order matters: the erase request needs the user's token, which is no longer available once
  // the identity account has been deleted.
  it('erases the data with the token, then the identity account', async () => {
    const { backend, identity, sent } = deleting(204);
    await backend.deleteAccount();
    expect(sent.map((request) => [request.method, request.url, request.headers.Authorization])).toEqual([
      ['DELETE', `${BASE}/me`, 'Bearer token-of-guest1'],
    ]);
    expect(identity.calls).toEqual(['deleteUser']);
    expect(backend.isSignedIn).toBe(false);
  });

  it('keeps the identity account when the service refuses', async () => {
    const { backend, identity } = deleting(500);
    await expect(backend.deleteAccount()).rejects.toThrow('API 오류 (500): boom');
    // Neither `deleteUser` nor `signOut` was called, so the user is still signed in and can try
    // the deletion again.
    expect(identity.calls).toEqual([]);
    expect(backend.myId).toBe('guest1');
  });

  // By now the data is already erased, so the call completes instead of failing, and signing out
  // keeps the app from going on with an account that has nothing behind it.
  it('signs the emptied account out when the identity service will not delete it', async () => {
    const { backend, identity } = deleting(204, new Error('requires-recent-login'));
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    await backend.deleteAccount();
    expect(identity.calls).toEqual(['deleteUser', 'signOut']);
    expect(backend.isSignedIn).toBe(false);
  });
});

describe('reading a room by id again', () => {
  // Adds an `etag` to an answer and passes other header names on to `reply`. A null tag means the
  // service gave none.
  function tagged(status: number, body: string, tag: string | null) {
    const response = reply(status, body);
    return {
      ...response,
      headers: { get: (name: string) => (name.toLowerCase() === 'etag' ? tag : response.headers.get(name)) },
    };
  }

  // Five reads in sequence: the first names no tag and receives `"v1"`; the second names it and
  // gets a 304; the third still names it but receives a new room with `"v2"`; the fourth names
  // that and learns the room is gone; the fifth therefore names nothing.
  it('names the last copy, answers a 304 from it, and forgets it once the room is gone or changed', async () => {
    const changed = new Room({ ...room, name: '세미나 2부' });
    const { backend, sent } = backendAnswering(
      tagged(200, json(room.toMap()), '"v1"'),
      tagged(304, '', '"v1"'),
      tagged(200, json(changed.toMap()), '"v2"'),
      tagged(204, '', null),
      tagged(200, json(room.toMap()), null),
    );
    const first = await backend.fetchRoom('r1');
    const again = await backend.fetchRoom('r1');
    // A 304 has to produce a new object, so that changing one returned room does not alter another
    // caller's copy.
    expect(again).not.toBe(first);
    expect(again?.toMap()).toEqual(room.toMap());
    expect((await backend.fetchRoom('r1'))?.name).toBe('세미나 2부');
    expect(await backend.fetchRoom('r1')).toBeNull();
    await backend.fetchRoom('r1');
    expect(sent.map((request) => request.headers['If-None-Match'])).toEqual([
      undefined,
      '"v1"',
      '"v1"',
      '"v2"',
      undefined,
    ]);
  });

  // If the tag survived the change of user, a 304 could hand the guest a room as `me1` was allowed
  // to see it.
  it('does not name one user’s copy for the next one', async () => {
    const { fetch, sent } = serve(tagged(200, json(room.toMap()), '"v1"'), tagged(204, '', null));
    const backend = new D1Backend(fakeIdentity(), BASE, fetch);
    await backend.fetchRoom('r1');
    await backend.signOut();
    await backend.signInAsGuest();
    expect(await backend.fetchRoom('r1')).toBeNull();
    expect(sent[1].headers['If-None-Match']).toBeUndefined();
  });
});

describe('loads that send only what changed', () => {
  // `header` must be given in lower case, because the requested name is lowered before the
  // comparison while `header` is used as it stands.
  function withHeader(response: HttpResponse, header: string, value: string): HttpResponse {
    return {
      ...response,
      headers: {
        get: (name) => (name.toLowerCase() === header ? value : response.headers.get(name)),
      },
    };
  }
  const bundle = { me: profile.toMap(), users: {}, rooms: { r1: room.toMap() }, contacts: [entry.toMap()] };

  // A plain load carries its mark in a response header, whereas the answers to `loadChanges` below
  // carry it in the body.
  it('keeps the mark the service gives with a load', async () => {
    const { backend } = backendAnswering(withHeader(reply(200, json(bundle)), 'kovali-mark', 'm:42'));
    expect((await backend.load()).mark).toBe('m:42');
  });

  it('asks for the changes since a mark and reads a delta', async () => {
    const changed = new ContactEntry({ ...entry, memo: '새 메모' });
    const { backend, sent } = backendAnswering(
      reply(
        200,
        json({
          full: false,
          mark: 'm:43',
          users: { u1: new UserProfile({ id: 'u1', appId: 'u_one', name: '하나' }).toMap() },
          rooms: {},
          contacts: [changed.toMap()],
          goneUsers: ['u2'],
          goneRooms: ['r9'],
          goneContacts: ['c9'],
        }),
      ),
    );
    // The mark is opaque to the client and must be escaped whole: `:` becomes `%3A` and `&`
    // becomes `%26`, or the service would see the mark cut off before `&x`.
    const changes = await backend.loadChanges('m:42&x');
    expect(sent[0].url).toBe(`${BASE}/me/changes?since=m%3A42%26x`);
    // Besides failing the test, this narrows the union, so the delta's fields can be read below.
    if (changes.full) throw new Error('expected a delta');
    // An absent `me` means the own profile did not change; it does not mean that there is no
    // profile.
    expect(changes.me).toBeUndefined();
    expect(changes.mark).toBe('m:43');
    expect([...changes.users.keys()]).toEqual(['u1']);
    expect(changes.contacts.map((e) => e.memo)).toEqual(['새 메모']);
    expect([changes.goneUsers, changes.goneRooms, changes.goneContacts]).toEqual([['u2'], ['r9'], ['c9']]);
  });

  it('reads a whole load where the mark could not be answered', async () => {
    const { backend } = backendAnswering(reply(200, json({ full: true, mark: 'm:50', ...bundle })));
    const changes = await backend.loadChanges('m:1');
    if (!changes.full) throw new Error('expected a whole load');
    expect(changes.data.mark).toBe('m:50');
    expect([...changes.data.rooms.keys()]).toEqual(['r1']);
    expect(changes.data.contacts.map((e) => e.id)).toEqual(['c100_1']);
  });

  // Without a profile the other keys may be left out as well, and the mark becomes null. Testing
  // `full` first in the chain is what lets TypeScript accept `data`.
  it('reads a whole load without a profile, which comes without a mark', async () => {
    const { backend } = backendAnswering(reply(200, json({ full: true, me: null })));
    const changes = await backend.loadChanges('m:1');
    expect(changes.full && changes.data.me === null && changes.data.mark === null).toBe(true);
  });

  // Without `full` the two kinds of answer cannot be told apart, and without a mark a delta gives
  // no point to ask from next time. The last case has a number where an id string belongs.
  it.each([
    ['no "full"', { mark: 'm' }],
    [
      'no mark',
      { full: false, users: {}, rooms: {}, contacts: [], goneUsers: [], goneRooms: [], goneContacts: [] },
    ],
    [
      'a gone list that is not ids',
      {
        full: false,
        mark: 'm',
        users: {},
        rooms: {},
        contacts: [],
        goneUsers: [1],
        goneRooms: [],
        goneContacts: [],
      },
    ],
  ])('fails on an answer with %s', async (_case, answer) => {
    const { backend } = backendAnswering(reply(200, json(answer)));
    await expect(backend.loadChanges('m')).rejects.toThrow();
  });

  it('names room copies kept from an earlier run, so that unchanged rooms answer 304', async () => {
    const first = backendAnswering(withHeader(reply(200, json(room.toMap())), 'etag', '"v1"'));
    await first.backend.fetchRoom('r1');
    const tags = first.backend.roomTags();

    // A separate backend stands for the next run. Its only answer is a 304 with an empty body, so
    // the room can come from nowhere but the restored tags.
    const { backend, sent } = backendAnswering(reply(304));
    backend.restoreRoomTags(tags);
    expect((await backend.fetchRoom('r1'))?.toMap()).toEqual(room.toMap());
    expect(sent[0].headers['If-None-Match']).toBe('"v1"');
  });
});

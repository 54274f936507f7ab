/*
 * Sends `/me`, `/rooms` and `/contacts` requests to a started service and checks what `GET /me`
 * gives back, which profiles `PUT /me` refuses and how unique identifiers are guarded. Each
 * describe block starts one service before its tests and closes it after them, so its tests share
 * whatever is stored there. They keep apart by signing up their own users and taking ids and phone
 * numbers from the support helpers. The test of the clash limit starts a further service, since it
 * needs a small limit and a clock it can move.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ContactEntry } from '../src/models.ts';
import {
  client,
  joined,
  profileOf,
  roomOf,
  type Service,
  signUp,
  signUpMany,
  startService,
  uniqueAppId,
  uniquePhone,
} from './support.ts';

/**
 * Builds the plain object sent as a contact's body. `fields` is spread last, so it overrides the
 * defaults; what neither sets, such as `memo`, falls to the model, and the bundle test below
 * expects '' there.
 */
const contact = (id: string, fields: Partial<ConstructorParameters<typeof ContactEntry>[0]> = {}) =>
  new ContactEntry({
    id,
    source: 'room',
    category: 'Work',
    metDate: '2026.03.07',
    metOrg: '',
    metRole: '',
    ...fields,
  }).toMap();

describe('own profile and load bundle', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('answers {"me": null} until a profile is stored, then the whole profile', async () => {
    const user = await signUp();
    const api = client(service, user);
    const answer = await api.get('/me');
    assert.equal(answer.status, 200);
    // Comparing the text rather than the parsed body pins that no empty `users`, `rooms` or
    // `contacts` comes along while there is no profile.
    assert.equal(answer.text, '{"me":null}');

    const appId = uniqueAppId();
    const phone = uniquePhone();
    const profile = profileOf(user, { appId: `  @@${appId.toUpperCase()} `, phone, phonePublic: false });
    assert.equal((await api.put('/me', profile)).status, 204);
    const { me, users, rooms, contacts } = (await api.get('/me')).body;
    assert.equal(me.phoneNormalized, phone.replaceAll('-', ''));
    assert.deepEqual(me, { ...profile, appId, appIdNormalized: appId, revision: 1 });
    assert.deepEqual([users, rooms, contacts], [{}, {}, []]);
  });

  it('refuses profiles that break the identifier rules, storing nothing', async () => {
    const user = await signUp();
    const api = client(service, user);
    // Each case spoils one field of a profile that is otherwise accepted, so the 400 can be put
    // down to that field. The change is spread over the finished profile, which lets values of the
    // wrong type, such as 7 for the name, reach the service.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['app id too short', { appId: 'abc' }],
      ['app id starting with a digit', { appId: '1abcd' }],
      ['no app id', { appId: '' }],
      ['incomplete phone', { phone: '010-1234' }],
      ['e-mail without a period after "@"', { email: 'me@example' }],
      ['Instagram id with a hyphen', { instagramId: 'my-id' }],
      ['a number for a name', { name: 7 }],
      ['a text for a flag', { phonePublic: 'no' }],
      ['interests that are not texts', { interests: ['AI', 3] }],
    ];
    for (const [name, change] of cases) {
      const answer = await api.put('/me', { ...profileOf(user), ...change });
      assert.equal(answer.status, 400, name);
      assert.equal(typeof answer.body.error, 'string', name);
    }
    assert.deepEqual((await api.get('/me')).body, { me: null });
  });

  it('bundles the rooms the user hosts, joined or was removed from, their people, and the contacts in stored order', async () => {
    // `saved` will be reachable only through a contact entry and `stranger` not at all. All six
    // store a profile first; otherwise the absence of `stranger` from `users` would prove nothing.
    const [me, host, remover, stranger, member, saved] = await signUpMany(6);
    for (const user of [me, host, remover, stranger, member, saved]) {
      assert.equal((await client(service, user).put('/me', profileOf(user))).status, 204);
    }
    const api = client(service, me);

    const hosted = roomOf(me);
    const joinedRoom = roomOf(host);
    const removedFrom = roomOf(remover);
    const unrelated = roomOf(stranger);
    for (const [owner, room] of [
      [me, hosted],
      [host, joinedRoom],
      [remover, removedFrom],
      [stranger, unrelated],
    ] as const) {
      assert.equal((await client(service, owner).put(`/rooms/${room.id}`, room.toMap())).status, 204);
    }
    assert.equal(
      (await client(service, member).put(`/rooms/${joinedRoom.id}`, joined(joinedRoom, member).toMap()))
        .status,
      204,
    );
    // A room is sent whole, so this body must hold `member` as well as me; sending only
    // `joined(joinedRoom, me)` would leave out the one who joined before.
    assert.equal(
      (await api.put(`/rooms/${joinedRoom.id}`, joined(joined(joinedRoom, member), me).toMap())).status,
      204,
    );
    assert.equal((await api.put(`/rooms/${removedFrom.id}`, joined(removedFrom, me).toMap())).status, 204);
    removedFrom.kickedUserIds.push(me.uid);
    assert.equal(
      (await client(service, remover).put(`/rooms/${removedFrom.id}`, removedFrom.toMap())).status,
      204,
    );

    // The ids are stored as c2, c1, c3, so an answer sorted by id would fail the order check
    // below. c1 and c3 name nobody and add no one to `users`.
    for (const entry of [
      contact('c2', { userId: saved.uid }),
      contact('c1'),
      contact('c3', { userId: null }),
    ]) {
      assert.equal((await api.put(`/contacts/${entry.id}?ownerId=${me.uid}`, entry)).status, 204);
    }
    // Replacing an entry keeps its place.
    assert.equal(
      (await api.put(`/contacts/c2?ownerId=${me.uid}`, contact('c2', { userId: saved.uid, memo: 'new' })))
        .status,
      204,
    );

    const bundle = (await api.get('/me')).body;
    assert.deepEqual(Object.keys(bundle.rooms), [hosted.id, joinedRoom.id, removedFrom.id]);
    assert.deepEqual(bundle.rooms[joinedRoom.id].memberIds, [host.uid, member.uid, me.uid]);
    assert.deepEqual(bundle.rooms[removedFrom.id].kickedUserIds, [me.uid]);
    assert.deepEqual(Object.keys(bundle.users).sort(), [host.uid, member.uid, remover.uid, saved.uid].sort());
    assert.deepEqual(
      bundle.contacts.map((entry: { id: string; memo: string }) => [entry.id, entry.memo]),
      [
        ['c2', 'new'],
        ['c1', ''],
        ['c3', ''],
      ],
    );
    assert.equal((await api.delete('/contacts/c1')).status, 204);
    assert.deepEqual(
      (await api.get('/me')).body.contacts.map((entry: { id: string }) => entry.id),
      ['c2', 'c3'],
    );
  });

  it('blanks the private details of other users and drops their normalised identifiers', async () => {
    const [viewer, open, closed] = await signUpMany(3);
    const details = {
      phone: uniquePhone(),
      email: `${uniqueAppId()}@example.com`,
      instagramId: uniqueAppId(),
    };
    await client(service, open).put('/me', profileOf(open, details));
    // The three identifiers are drawn anew because no two accounts may hold the same one: reusing
    // those of `open` would make this write a 409 and leave `closed` without a profile.
    await client(service, closed).put(
      '/me',
      profileOf(closed, {
        ...details,
        phone: uniquePhone(),
        email: `${uniqueAppId()}@example.com`,
        instagramId: uniqueAppId(),
        phonePublic: false,
        emailPublic: false,
        snsPublic: false,
      }),
    );
    await client(service, viewer).put('/me', profileOf(viewer));
    for (const other of [open, closed]) {
      await client(service, viewer).put(
        `/contacts/c-${other.uid}?ownerId=${viewer.uid}`,
        contact(`c-${other.uid}`, { userId: other.uid }),
      );
    }
    const { users } = (await client(service, viewer).get('/me')).body;
    const normalisedKeys = ['appIdNormalized', 'phoneNormalized', 'emailNormalized', 'instagramIdNormalized'];
    for (const user of [open, closed]) {
      // `in` asks for the key to be absent, not just blank: a normalised phone number left in
      // would give away the `phone` blanked beside it.
      for (const key of normalisedKeys) assert.equal(key in users[user.uid], false, key);
    }
    assert.equal(users[open.uid].phone, details.phone);
    assert.equal(users[open.uid].email, details.email);
    assert.equal(users[open.uid].instagramId, details.instagramId);
    assert.deepEqual(
      [users[closed.uid].phone, users[closed.uid].email, users[closed.uid].instagramId],
      ['', '', ''],
    );
    assert.equal(users[closed.uid].name, 'Tester');
  });
});

describe('unique identifiers', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('answers 409 naming the first identifier, in the order app id, phone, e-mail, Instagram, that another account holds', async () => {
    const [holder, claimant] = await signUpMany(2);
    const held = {
      appId: uniqueAppId(),
      phone: uniquePhone(),
      email: `${uniqueAppId()}@example.com`,
      instagramId: uniqueAppId(),
    };
    assert.equal((await client(service, holder).put('/me', profileOf(holder, held))).status, 204);
    // Gives new identifiers at each call. The clash is spread over them, so with phone and
    // Instagram id held, app id and e-mail are free and the answer must name `phoneNormalized`,
    // the first held one in the order.
    const fresh = () => ({
      appId: uniqueAppId(),
      phone: uniquePhone(),
      email: `${uniqueAppId()}@example.com`,
      instagramId: uniqueAppId(),
    });

    const cases: Array<[string, Record<string, string>, string]> = [
      ['app id with capitals and "@"', { appId: `@${held.appId.toUpperCase()}` }, 'appIdNormalized'],
      ['phone without hyphens', { phone: held.phone.replaceAll('-', '') }, 'phoneNormalized'],
      ['e-mail in capitals', { email: held.email.toUpperCase() }, 'emailNormalized'],
      ['Instagram id', { instagramId: `@${held.instagramId}` }, 'instagramIdNormalized'],
      ['everything', held, 'appIdNormalized'],
      ['phone and Instagram id', { phone: held.phone, instagramId: held.instagramId }, 'phoneNormalized'],
      ['e-mail and Instagram id', { email: held.email, instagramId: held.instagramId }, 'emailNormalized'],
    ];
    const api = client(service, claimant);
    for (const [name, clash, field] of cases) {
      const answer = await api.put('/me', profileOf(claimant, { ...fresh(), ...clash }));
      assert.equal(answer.status, 409, name);
      assert.equal(answer.body.field, field, name);
    }
    assert.deepEqual((await api.get('/me')).body, { me: null });

    // Saving one's own identifiers again, or leaving the optional ones empty, is no clash.
    assert.equal(
      (await client(service, holder).put('/me', profileOf(holder, { ...held, name: 'Again' }))).status,
      204,
    );
    // It takes two accounts with the same optional fields empty to show this: were an empty value
    // treated as an identifier, `third` would clash with the claimant.
    assert.equal((await api.put('/me', profileOf(claimant))).status, 204);
    const third = await signUp();
    assert.equal((await client(service, third).put('/me', profileOf(third))).status, 204);
  });

  it('limits per user and minute the clashes that tell whether an identifier is registered', async () => {
    // Half a minute past noon. The count runs by the clock minute, so a refused user has 60 - 30 =
    // 30 seconds to wait, which is the "30" expected in `retry-after`. The service reads the
    // variable through `now`, so adding to it later moves its time.
    let clock = Date.UTC(2026, 0, 1, 12, 0, 30);
    const limited = await startService({ clashesPerMinute: 3, now: () => clock });
    try {
      const [holder, prober, neighbour] = await signUpMany(3);
      const phone = uniquePhone();
      assert.equal((await client(limited, holder).put('/me', profileOf(holder, { phone }))).status, 204);
      const probe = (user: typeof prober, fields: Record<string, string>) =>
        client(limited, user).put('/me', profileOf(user, fields));
      for (let attempt = 0; attempt < 3; attempt++)
        assert.equal((await probe(prober, { phone })).status, 409);
      // Past the limit, a probe learns nothing: a free identifier is refused the same way as a taken one.
      for (const fields of [{ phone }, { phone: uniquePhone() }, {}] as Array<Record<string, string>>) {
        const refused = await probe(prober, fields);
        assert.deepEqual([refused.status, refused.headers.get('retry-after')], [429, '30']);
      }
      assert.equal((await probe(neighbour, { phone })).status, 409);
      // At 12:01:30 a new minute has begun and the prober's count starts again, so one clash is
      // answered as such and a profile without one is stored.
      clock += 60_000;
      assert.equal((await probe(prober, { phone })).status, 409);
      assert.equal((await probe(prober, {})).status, 204);
    } finally {
      await limited.close();
    }
  });

  it('lets exactly one of ten concurrent claims to one app id win', async () => {
    const users = await signUpMany(10);
    const appId = uniqueAppId();
    // All ten requests are sent before any answer is awaited. Several may find the id free when
    // they look, so a second 204 would mean that looking and storing can come apart.
    const answers = await Promise.all(
      users.map((user) => client(service, user).put('/me', profileOf(user, { appId }))),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [204, ...Array(9).fill(409)]);
    for (const answer of answers.filter((answer) => answer.status === 409)) {
      assert.deepEqual(answer.body.field, 'appIdNormalized');
    }
  });
});

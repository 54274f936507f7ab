/*
 * Exercises the writing and deleting of contact entries through a running service, one by one and
 * in batches, and reads the outcome back from the contacts of GET /me. Each suite starts a service
 * of its own and closes it at the end. Users store a profile before their entries, since GET /me
 * answers just { me: null } for an account without one. The first suite signs up new users in each
 * test, whereas the batch suite shares one owner, so entries saved by one test are still there in
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { client, profileOf, type Service, signUpMany, startService, type User } from './support.ts';

describe('contact entries', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Gives the stored entries as id:memo strings in the order the service lists them, so that one
  // comparison covers which entries exist, what they hold and where they stand.
  const memos = async (user: User) =>
    (await client(service, user).get('/me')).body.contacts.map(
      (entry: { id: string; memo: string }) => `${entry.id}:${entry.memo}`,
    );

  it("keys entries by owner and id, so that owners never touch each other's", async () => {
    const [ann, ben] = await signUpMany(2);
    for (const user of [ann, ben]) await client(service, user).put('/me', profileOf(user));
    const entry = (id: string, memo: string) => ({
      id,
      source: 'manual',
      category: 'Friends',
      metDate: '2026.01.02',
      memo,
    });

    assert.equal(
      (await client(service, ann).put(`/contacts/c100_1?ownerId=${ann.uid}`, entry('c100_1', 'ann'))).status,
      204,
    );
    assert.equal(
      (await client(service, ann).put(`/contacts/c101_1?ownerId=${ann.uid}`, entry('c101_1', 'second')))
        .status,
      204,
    );
    // Ben uses an id that Ann has already used. If the id alone were the key, this write would
    // land on her entry.
    assert.equal(
      (await client(service, ben).put(`/contacts/c100_1?ownerId=${ben.uid}`, entry('c100_1', 'ben'))).status,
      204,
    );
    assert.equal(
      (await client(service, ann).put(`/contacts/c100_1?ownerId=${ann.uid}`, entry('c100_1', 'replaced')))
        .status,
      204,
    );
    // The replaced entry keeps its first place; removing it and adding it again at the end would
    // put c101_1 first.
    assert.deepEqual(await memos(ann), ['c100_1:replaced', 'c101_1:second']);

    assert.equal((await client(service, ben).delete('/contacts/c100_1')).status, 204);
    // Deleting an entry that is already gone answers 204 too, so a client can repeat a delete
    // whose answer it lost.
    assert.equal((await client(service, ben).delete('/contacts/c100_1')).status, 204);
    assert.deepEqual(await memos(ben), []);
    // The deletes name no ownerId, so the owner comes from the signed-in user, and Ann's entry
    // with the same id survives.
    assert.deepEqual(await memos(ann), ['c100_1:replaced', 'c101_1:second']);
  });

  it('stores an entry in its normal form', async () => {
    const [owner] = await signUpMany(1);
    await client(service, owner).put('/me', profileOf(owner));
    // Leaves out source and roomIds and gives untidy categories. It must come back with source
    // 'room' and roomIds ['r1']; ' Work ' is trimmed and falls together with 'Work', the empty
    // category is dropped, and the missing parts of manual become empty strings.
    const sent = {
      id: 'c5',
      category: ' Work ',
      categories: ['Work', ''],
      roomId: 'r1',
      userId: null,
      manual: { name: 'Kim' },
    };
    assert.equal((await client(service, owner).put(`/contacts/c5?ownerId=${owner.uid}`, sent)).status, 204);
    const [stored] = (await client(service, owner).get('/me')).body.contacts;
    assert.deepEqual(
      [stored.source, stored.categories, stored.roomIds, stored.userId, stored.manual],
      ['room', ['Work'], ['r1'], null, { name: 'Kim', org: '', role: '', phone: '', email: '' }],
    );
  });

  it('keeps each meeting with the organisation and role then, and refuses an oversized one', async () => {
    const [owner] = await signUpMany(1);
    await client(service, owner).put('/me', profileOf(owner));
    const meetings = [
      {
        roomId: 'r1',
        roomName: '봄 밋업',
        category: '업무',
        date: '2025.04.01',
        org: 'ABC Lab',
        role: '디자이너',
      },
      { roomId: 'r2', roomName: '가을 밋업', category: '업무', date: '2026.03.07', org: '토스', role: 'PM' },
    ];
    const sent = {
      id: 'c6',
      category: '업무',
      roomId: 'r1',
      roomIds: ['r1', 'r2'],
      metDate: '2025.04.01',
      meetings,
    };
    assert.equal((await client(service, owner).put(`/contacts/c6?ownerId=${owner.uid}`, sent)).status, 204);
    const [stored] = (await client(service, owner).get('/me')).body.contacts;
    assert.deepEqual(stored.meetings, meetings);

    // One bad meeting at a time: an org of 201 characters, a roomId that is a number, and a text
    // where an object belongs. The rest of the entry is the one accepted above, so the 400 can
    // only come from the meeting.
    for (const meeting of [{ org: 'x'.repeat(201) }, { roomId: 7 }, 'r1']) {
      const bad = { ...sent, meetings: [meeting] };
      const answer = await client(service, owner).put(`/contacts/c6?ownerId=${owner.uid}`, bad);
      assert.equal(answer.status, 400, JSON.stringify(meeting).slice(0, 40));
    }
    // These meetings are small and well formed, so it is their count of 1001 that is refused.
    const tooMany = {
      ...sent,
      meetings: Array.from({ length: 1001 }, (_, index) => ({ roomId: `r${index}` })),
    };
    const refused = await client(service, owner).put(`/contacts/c6?ownerId=${owner.uid}`, tooMany);
    assert.deepEqual([refused.status, refused.body.field], [400, 'meetings']);
  });
});

describe('contact entries in batches', () => {
  let service: Service;
  let owner: User;
  let other: User;
  before(async () => {
    service = await startService();
    [owner, other] = await signUpMany(2);
    for (const user of [owner, other]) await client(service, user).put('/me', profileOf(user));
  });
  after(() => service.close());

  const entry = (id: string, memo = '') => ({
    id,
    source: 'manual',
    category: 'Work',
    metDate: '2026.01.02',
    memo,
  });
  // Sends as owner and for owner. Cases that need another sender, a malformed body or no ownerId
  // call the client directly.
  const batch = (entries: unknown[]) =>
    client(service, owner).put(`/contacts?ownerId=${owner.uid}`, { entries });
  // A memo is appended only where there is one, so a replaced entry stands out among the bare ids.
  const stored = async () =>
    (await client(service, owner).get('/me')).body.contacts.map((saved: { id: string; memo: string }) =>
      saved.memo === '' ? saved.id : `${saved.id}:${saved.memo}`,
    );

  it('saves up to a thousand entries at once, in their order, replacing those it names again', async () => {
    assert.equal((await batch([entry('a'), entry('b')])).status, 204);
    // With b and c these 998 make a batch of exactly 1000. Afterwards the owner holds a, b, m0 to
    // m997 and c, which is 1001: the limit is on one batch, not on what an owner may store. b
    // keeps its second place although it leads the batch.
    const many = Array.from({ length: 998 }, (_, index) => entry(`m${index}`));
    assert.equal((await batch([entry('b', 'again'), ...many, entry('c')])).status, 204);
    const ids = await stored();
    assert.deepEqual(ids.slice(0, 3), ['a', 'b:again', 'm0']);
    assert.equal(ids.length, 1001);
    assert.equal(ids.at(-1), 'c');
  });

  it('refuses the whole batch for one bad entry, naming its key and place', async () => {
    // Hides the before hook inside this test. The comparison with this list at the end shows that
    // no good entry was stored from a batch with a bad one.
    const before = await stored();
    const good = [entry('new1'), entry('new2')];
    // Label, body, expected status and the answer's fields to check. index counts from 0 in the
    // sent list: for new1, new2, new1 it is 2, the place of the repeat and not of the first use.
    // The last body has 600 memos of 2000 three-byte characters, about 3.6 million bytes; it stays
    // below the refused count of 1001 and memo length of 2001, and is turned away for its size.
    const cases: Array<[string, unknown, number, Record<string, unknown>]> = [
      ['no list', { entries: 'a' }, 400, { field: 'entries' }],
      ['an empty list', { entries: [] }, 400, { field: 'entries' }],
      [
        'a list too long',
        { entries: Array.from({ length: 1001 }, (_, index) => entry(`x${index}`)) },
        400,
        { field: 'entries' },
      ],
      ['an id given twice', { entries: [...good, entry('new1')] }, 400, { field: 'entries', index: 2 }],
      [
        'a number for a memo',
        { entries: [...good, { ...entry('new3'), memo: 5 }] },
        400,
        { field: 'memo', index: 2 },
      ],
      [
        'a memo too long',
        { entries: [entry('new0'), entry('new3', 'x'.repeat(2001))] },
        400,
        { field: 'memo', index: 1 },
      ],
      [
        'a bad manual entry',
        { entries: [{ ...entry('new3'), manual: { name: 1 } }] },
        400,
        { field: 'manual', index: 0 },
      ],
      ['an id of a bad form', { entries: [...good, entry('a/b')] }, 400, { field: 'id', index: 2 }],
      ['an entry without id', { entries: [entry('new0'), { memo: 'x' }] }, 400, { field: 'id', index: 1 }],
      ['a text for an entry', { entries: ['x'] }, 400, { field: 'entries', index: 0 }],
      [
        'a body over the size limit',
        { entries: Array.from({ length: 600 }, (_, index) => entry(`big${index}`, '메'.repeat(2000))) },
        413,
        {},
      ],
    ];
    for (const [label, body, status, fields] of cases) {
      const answer = await client(service, owner).put(`/contacts?ownerId=${owner.uid}`, body);
      assert.equal(answer.status, status, label);
      assert.equal(typeof answer.body.error, 'string', label);
      // An empty fields object checks nothing here, so the 413 answer is held only to its status
      // and an error text.
      for (const [key, value] of Object.entries(fields))
        assert.equal(answer.body[key], value, `${label}: ${key}`);
    }
    // The list is well formed, so this refusal comes from the sender, and the next one from the
    // absent ownerId.
    assert.equal(
      (await client(service, other).put(`/contacts?ownerId=${owner.uid}`, { entries: good })).status,
      403,
    );
    assert.equal((await client(service, owner).put('/contacts', { entries: good })).status, 400);
    assert.deepEqual(await stored(), before);
  });
});

/*
 * Checks how the service merges writes made from stale copies of a contact entry or a profile. A
 * typical test stores something, reads it with its revision, makes separate copies by way of toMap
 * and fromMap, changes a different field in each and sends them one after the other. The second
 * copy still carries the old revision, and only what it changed may reach the stored value.
 * Revisions start at 1 and rise by one with each write that changes something, so the tests use
 * them to count what was stored. Revision 0 marks a copy without one, which is written whole.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ContactEntry, UserProfile } from '../src/models.ts';
import {
  client,
  profileOf,
  send,
  type Service,
  signUpMany,
  startService,
  uniquePhone,
  type User,
} from './support.ts';

/**
 * With this header a write answers 200 and the stored form; without it the answer is 204 and the
 * sender does not learn the new revision.
 */
const representation = { prefer: 'return=representation' };

describe('writes from older copies of contact entries and profiles', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Asks for the stored form, so callers expect 200 and can take the body, with its revision, as
  // their next read.
  async function putEntry(user: User, entry: ContactEntry) {
    return send(service, 'PUT', `/contacts/${entry.id}?ownerId=${user.uid}`, {
      as: user,
      json: entry.toMap(),
      headers: representation,
    });
  }

  async function storedEntries(user: User): Promise<ContactEntry[]> {
    const answer = await client(service, user).get('/me');
    return (answer.body.contacts as unknown[]).map((map) => ContactEntry.fromMap(map));
  }

  // Signs up a new owner on each call, so the tests share no entries and read starts at revision
  // 1. read is built from the answer and not from first, which knows nothing of the revision the
  // service gave.
  async function ownerWithEntry(): Promise<{ owner: User; read: ContactEntry }> {
    const [owner] = await signUpMany(1);
    await client(service, owner).put('/me', profileOf(owner));
    const first = new ContactEntry({
      id: 'c100_1',
      source: 'manual',
      category: '직접 추가',
      metDate: '2026.12.20',
      metOrg: '',
      metRole: '',
    });
    const answer = await putEntry(owner, first);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('preference-applied'), 'return=representation');
    return { owner, read: ContactEntry.fromMap(answer.body) };
  }

  // Each change touches one field, so two different ones do not overlap. The category change
  // assigns a new array instead of pushing, which keeps it out of an array that another copy might
  // hold.
  const changes: Record<string, (entry: ContactEntry) => void> = {
    memo: (entry) => (entry.memo = '발표 자료 보내주기'),
    block: (entry) => (entry.blocked = true),
    category: (entry) => (entry.categories = [...entry.categories, '세미나']),
    phoneMark: (entry) => (entry.savedToPhone = true),
  };

  // Memo and block run in both orders, since the result must not depend on which write lands
  // first.
  for (const [first, second] of [
    ['memo', 'block'],
    ['block', 'memo'],
    ['category', 'memo'],
    ['phoneMark', 'category'],
  ]) {
    it(`two copies of one entry, ${first} then ${second}, keep both changes`, async () => {
      const { owner, read } = await ownerWithEntry();
      // Both devices hold the entry as it was read; neither sees the other's write before its own.
      const one = ContactEntry.fromMap(read.toMap());
      const two = ContactEntry.fromMap(read.toMap());
      changes[first](one);
      changes[second](two);
      assert.equal((await putEntry(owner, one)).status, 200);
      assert.equal((await putEntry(owner, two)).status, 200);

      // What one device making both changes would hold, which is what the two separate writes must
      // add up to.
      const expected = ContactEntry.fromMap(read.toMap());
      changes[first](expected);
      changes[second](expected);
      const [stored] = await storedEntries(owner);
      // The revision is set to 0 on both sides because expected still carries the one that was
      // read. The rise by two is checked on its own in the next line.
      assert.deepEqual({ ...stored.toMap(), revision: 0 }, { ...expected.toMap(), revision: 0 });
      assert.equal(stored.revision, read.revision + 2);
    });
  }

  it('lets the later of two changes of the same field stand, and a copy without revision write whole', async () => {
    const { owner, read } = await ownerWithEntry();
    const one = ContactEntry.fromMap(read.toMap());
    const two = ContactEntry.fromMap(read.toMap());
    one.memo = 'first';
    two.memo = 'second';
    // Both copies changed the memo from the same revision, so there is nothing to combine and the
    // write that arrives last wins.
    await putEntry(owner, one);
    await putEntry(owner, two);
    assert.equal((await storedEntries(owner))[0].memo, 'second');

    // Apps from before revisions send none: what they send is taken as it is, as it always was.
    const legacy = ContactEntry.fromMap({ ...read.toMap(), revision: 0 });
    legacy.blocked = true;
    await putEntry(owner, legacy);
    const [stored] = await storedEntries(owner);
    // legacy still has the empty memo of the first read. A merge would have left 'second' alone;
    // written whole, the copy puts the empty memo back.
    assert.deepEqual([stored.memo, stored.blocked], ['', true]);
  });

  it('stores nothing for a write that changes nothing, such as a repeated send', async () => {
    const { owner, read } = await ownerWithEntry();
    const copy = ContactEntry.fromMap(read.toMap());
    copy.memo = 'once';
    const sent = await putEntry(owner, copy);
    // The same copy goes out again with its old revision. Equal bodies mean that the revision did
    // not rise either.
    const again = await putEntry(owner, copy);
    assert.deepEqual(again.body, sent.body);
    // Taken after two sends, so that the third must leave the text of GET /me exactly as it is.
    const before = await client(service, owner).get('/me');
    await putEntry(owner, copy);
    assert.equal((await client(service, owner).get('/me')).text, before.text);
  });

  it('merges the entries of a batch the same way, in either order with a single write', async () => {
    for (const batchFirst of [true, false]) {
      // A new owner for each order, so that the revision starts from 1 both times.
      const { owner, read } = await ownerWithEntry();
      const one = ContactEntry.fromMap(read.toMap());
      const two = ContactEntry.fromMap(read.toMap());
      one.memo = '배치로 쓴 메모';
      two.blocked = true;
      // Both writes are functions, so nothing is sent until the branch below sets the order. The
      // batch does not ask for the stored form and gets 204.
      const batch = () =>
        client(service, owner).put(`/contacts?ownerId=${owner.uid}`, { entries: [one.toMap()] });
      const single = () => putEntry(owner, two);
      if (batchFirst) {
        assert.equal((await batch()).status, 204);
        await single();
      } else {
        await single();
        assert.equal((await batch()).status, 204);
      }
      const [stored] = await storedEntries(owner);
      // Revision 3 is 1 for the first store and one more for each of the two merged writes.
      assert.deepEqual([stored.memo, stored.blocked, stored.revision], ['배치로 쓴 메모', true, 3]);
    }
  });

  it('answers a batch with the entries as stored, in the order sent, when asked', async () => {
    const { owner, read } = await ownerWithEntry();
    const changed = ContactEntry.fromMap(read.toMap());
    changed.memo = '배치로 쓴 메모';
    // An id that is not stored yet, sent beside a changed entry: the new one must come back at
    // revision 1 and the changed one at 2.
    const fresh = new ContactEntry({ ...read, id: 'c101_1', memo: '' });
    const answer = await send(service, 'PUT', `/contacts?ownerId=${owner.uid}`, {
      as: owner,
      json: { entries: [changed.toMap(), fresh.toMap()] },
      headers: representation,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('preference-applied'), 'return=representation');
    const stored = (answer.body.entries as unknown[]).map((map) => ContactEntry.fromMap(map));
    assert.deepEqual(
      stored.map((entry) => [entry.id, entry.memo, entry.revision]),
      [
        ['c100_1', '배치로 쓴 메모', read.revision + 1],
        ['c101_1', '', 1],
      ],
    );
  });

  it('answers 204 without the preference, as before', async () => {
    const { owner, read } = await ownerWithEntry();
    const answer = await client(service, owner).put(
      `/contacts/${read.id}?ownerId=${owner.uid}`,
      read.toMap(),
    );
    assert.equal(answer.status, 204);
  });

  it('merges the own profile field by field, and checks identifiers on what it stores', async () => {
    const [ann, ben] = await signUpMany(2);
    const saved = await send(service, 'PUT', '/me', {
      as: ann,
      json: profileOf(ann),
      headers: representation,
    });
    assert.equal(saved.status, 200);
    const read = UserProfile.fromMap(saved.body);
    assert.equal(read.revision, 1);

    // A phone changes the bio; a laptop that never saw it switches a notification off.
    const phone = UserProfile.fromMap(read.toMap());
    phone.bio = '행사 기획자';
    const laptop = UserProfile.fromMap(read.toMap());
    laptop.notifNearby = false;
    assert.equal((await send(service, 'PUT', '/me', { as: ann, json: phone.toMap() })).status, 204);
    assert.equal((await send(service, 'PUT', '/me', { as: ann, json: laptop.toMap() })).status, 204);
    // The phone's write raised the revision from 1 to 2. The laptop's copy still said 1 and held
    // the old bio, so written whole it would have undone the phone's change; merged, it gives
    // revision 3 with both.
    const me = UserProfile.fromMap((await client(service, ann).get('/me')).body.me);
    assert.deepEqual([me.bio, me.notifNearby, me.revision], ['행사 기획자', false, 3]);

    // The number one copy takes is held by another account by the time it lands: refused, nothing stored.
    const taken = uniquePhone();
    await client(service, ben).put('/me', profileOf(ben, { phone: taken }));
    // Starts from the current revision 3, so the refusal is due to the number alone. The answer
    // names phoneNormalized, not phone, and the revision staying at 3 shows that the refused write
    // left no trace.
    const late = UserProfile.fromMap(me.toMap());
    late.phone = taken;
    const refused = await send(service, 'PUT', '/me', { as: ann, json: late.toMap() });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.field, 'phoneNormalized');
    assert.equal(UserProfile.fromMap((await client(service, ann).get('/me')).body.me).revision, 3);
  });

  it('keeps the revision out of the profile others see', async () => {
    const [ann, ben] = await signUpMany(2);
    await client(service, ann).put('/me', profileOf(ann));
    const answer = await client(service, ben).post('/users/batch', { ids: [ann.uid] });
    assert.equal(answer.status, 200);
    // The answer is keyed by user id. The test is for the key itself, so even a revision of 0
    // would fail it.
    assert.equal('revision' in answer.body[ann.uid], false);
  });
});

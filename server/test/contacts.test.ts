import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { client, profileOf, type Service, signUpMany, startService, type User } from './support.ts';

describe('contact entries', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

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
    assert.equal(
      (await client(service, ben).put(`/contacts/c100_1?ownerId=${ben.uid}`, entry('c100_1', 'ben'))).status,
      204,
    );
    assert.equal(
      (await client(service, ann).put(`/contacts/c100_1?ownerId=${ann.uid}`, entry('c100_1', 'replaced')))
        .status,
      204,
    );
    assert.deepEqual(await memos(ann), ['c100_1:replaced', 'c101_1:second']);

    assert.equal((await client(service, ben).delete('/contacts/c100_1')).status, 204);
    assert.equal((await client(service, ben).delete('/contacts/c100_1')).status, 204);
    assert.deepEqual(await memos(ben), []);
    assert.deepEqual(await memos(ann), ['c100_1:replaced', 'c101_1:second']);
  });

  it('stores an entry in its normal form', async () => {
    const [owner] = await signUpMany(1);
    await client(service, owner).put('/me', profileOf(owner));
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
});

/*
 * Checks what one user can learn about another through the batch and app-id lookups. Setup stores
 * two profiles on one service: the viewer, who makes the requests, and a hidden user whose phone
 * and email are marked not public. The tests only read, so they share that state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  client,
  profileOf,
  type Service,
  signUpMany,
  startService,
  type User,
  uniqueAppId,
  uniquePhone,
} from './support.ts';

describe('other users', () => {
  let service: Service;
  let viewer: User;
  let hidden: User;
  let hiddenAppId: string;
  before(async () => {
    service = await startService();
    [viewer, hidden] = await signUpMany(2);
    hiddenAppId = uniqueAppId();
    await client(service, viewer).put('/me', profileOf(viewer, { phone: uniquePhone() }));
    await client(service, hidden).put(
      '/me',
      profileOf(hidden, {
        appId: hiddenAppId,
        phone: uniquePhone(),
        email: `${hiddenAppId}@example.com`,
        phonePublic: false,
        emailPublic: false,
      }),
    );
  });
  after(() => service.close());

  it('answers the profiles that exist among the ids, blanked for others and whole for oneself', async () => {
    // Two of the four ids match no profile; they are left out of the answer instead of failing the
    // request.
    const answer = await client(service, viewer).post('/users/batch', {
      ids: [hidden.uid, 'nobody', viewer.uid, 'not an id!'],
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(Object.keys(answer.body).sort(), [hidden.uid, viewer.uid].sort());
    assert.equal(answer.body[hidden.uid].phone, '');
    assert.equal(answer.body[hidden.uid].email, '');
    // The normalised phone must be missing altogether, not blank like the phone itself.
    assert.equal('phoneNormalized' in answer.body[hidden.uid], false);
    assert.notEqual(answer.body[viewer.uid].phone, '');
    assert.equal(typeof answer.body[viewer.uid].phoneNormalized, 'string');
    assert.deepEqual((await client(service, viewer).post('/users/batch', { ids: [] })).body, {});
  });

  it('takes at most 1,000 ids', async () => {
    // The real uid goes last and the slice trims from the front: for 1000, u0 drops out, leaving
    // u1 to u999 plus the uid. Finding it shows that the list is read to its end.
    const ids = (count: number) =>
      Array.from({ length: count }, (_, index) => `u${index}`)
        .concat(hidden.uid)
        .slice(-count);
    const full = await client(service, viewer).post('/users/batch', { ids: ids(1000) });
    assert.equal(full.status, 200);
    assert.deepEqual(Object.keys(full.body), [hidden.uid]);
    const over = await client(service, viewer).post('/users/batch', { ids: ids(1001) });
    assert.equal(over.status, 400);
    assert.match(over.body.error, /1000/);
  });

  it('finds another user by normalised app id, never the caller', async () => {
    const api = client(service, viewer);
    const found = await api.get(`/users/by-app-id/${hiddenAppId}`);
    assert.equal(found.status, 200);
    assert.equal(found.body.id, hidden.uid);
    assert.equal(found.body.email, '');
    // Generated app ids start with a lowercase u, so upper-casing changes the text and the match
    // depends on normalisation.
    assert.equal((await api.get(`/users/by-app-id/${hiddenAppId.toUpperCase()}`)).body.id, hidden.uid);

    const own = (await api.get('/me')).body.me.appId;
    // The caller's own id, an unused one and 'ab' all get the same empty 204.
    for (const appId of [own, uniqueAppId(), 'ab']) {
      const answer = await api.get(`/users/by-app-id/${appId}`);
      assert.equal(answer.status, 204, appId);
      assert.equal(answer.text, '', appId);
    }
  });
});

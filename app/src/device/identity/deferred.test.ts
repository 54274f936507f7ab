/*
 * Wraps a fake identity in `deferredIdentity` and follows one instance from before loading to
 * after it, counting the loads on the way.
 */
import { FakeIdentity } from '../../../test_support/fake_identity';
import { deferredIdentity } from './deferred';

describe('an identity loaded when first needed', () => {
  it('loads nothing for who is signed in or for listening, then passes every call and change on', async () => {
    const real = new FakeIdentity({ uid: 'g7', isAnonymous: false });
    const load = jest.fn(async () => real);
    const identity = deferredIdentity(load);
    const heard: Array<string | null> = [];
    identity.onUserChanged((user) => heard.push(user?.uid ?? null));
    // The fake already holds g7, yet the answer is null: asking for the user or adding a listener
    // must not start the load.
    expect([identity.currentUser(), load.mock.calls.length]).toEqual([null, 0]);

    // This first call starts the load; `idToken` then reuses the same promise.
    await identity.restored();
    expect([identity.currentUser()?.uid, await identity.idToken(), load.mock.calls.length]).toEqual([
      'g7',
      'token-of-g7',
      1,
    ]);
    real.user = null;
    await identity.signInAnonymously();
    expect(heard).toEqual([null, 'guest1']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs `deleteSignedInUser` over scripted steps that record their order, covering the direct
 * deletion, the retry after a second sign-in and the failures that must reach the caller
 * unchanged.
 */
import { deleteSignedInUser } from './account_deletion';
import { AuthServiceError, GoogleSignInError } from './errors';

/**
 * Each `deleteUser` call takes the next entry of `failures` and succeeds once the list is empty,
 * so `[stale()]` refuses the first deletion and lets the second through.
 */
function steps(failures: unknown[], canReauthenticate = true, reauthFailure?: unknown) {
  const calls: string[] = [];
  return {
    calls,
    steps: {
      async deleteUser() {
        calls.push('delete');
        const failure = failures.shift();
        if (failure !== undefined) throw failure;
      },
      canReauthenticate: () => canReauthenticate,
      async reauthenticate() {
        calls.push('reauthenticate');
        if (reauthFailure !== undefined) throw reauthFailure;
      },
    },
  };
}

const stale = () => new AuthServiceError('requires-recent-login', 'sign in again');

describe('deleteSignedInUser', () => {
  it('deletes at once after a recent sign-in', async () => {
    const { steps: s, calls } = steps([]);
    await deleteSignedInUser(s);
    expect(calls).toEqual(['delete']);
  });

  it('signs a Google user in again once when the sign-in is too old', async () => {
    const { steps: s, calls } = steps([stale()]);
    await deleteSignedInUser(s);
    expect(calls).toEqual(['delete', 'reauthenticate', 'delete']);
  });

  it.each([
    ['a guest with an old sign-in', [stale()], false, undefined],
    ['another refusal', [new AuthServiceError('network-request-failed', 'offline')], true, undefined],
    ['a cancelled second sign-in', [stale()], true, new GoogleSignInError('cancelled', 'closed')],
  ])('passes on the failure for %s', async (_case, failures, canReauthenticate, reauthFailure) => {
    // The later failure wins: when the second sign-in is cancelled, the caller gets that error and
    // not the stale refusal before it. `toBe` demands the same error object, so wrapping it would
    // fail here.
    const expected = reauthFailure ?? failures[0];
    const { steps: s } = steps([...failures], canReauthenticate, reauthFailure);
    await expect(deleteSignedInUser(s)).rejects.toBe(expected);
  });
});

/*
 * Runs `signInLinkingGuest` over fake steps that log their calls, so each case checks both the
 * outcome returned and the path taken to it. The cases go from a plain sign-in through a
 * successful link to a clash, where the guest either switches or stays, and end with failures that
 * are passed on.
 */
import { AuthServiceError, GoogleSignInError } from './errors';
import { signInLinkingGuest, type GoogleSignInSteps } from './google_link';
import type { IdentityUser } from './types';

/**
 * Only linking can fail here, and without `linkFailure` it succeeds. The log keeps the guest's uid
 * and the clash code, which shows that both are handed on to the steps.
 */
function fakeSteps(user: IdentityUser | null, linkFailure?: Error, confirmSwitch?: () => Promise<boolean>) {
  const calls: string[] = [];
  const steps: GoogleSignInSteps<IdentityUser> = {
    confirmSwitch,
    currentUser: () => user,
    signIn: async () => void calls.push('signIn'),
    linkToGuest: async (guest) => {
      calls.push(`link:${guest.uid}`);
      if (linkFailure) throw linkFailure;
    },
    switchToGoogleUser: async (clash) => void calls.push(`switch:${clash.code}`),
  };
  return { steps, calls };
}

describe('signInLinkingGuest', () => {
  it.each([
    ['nobody is signed in', null],
    ['a Google user is signed in', { uid: 'g1', isAnonymous: false }],
  ])('signs in without linking when %s', async (_case, user) => {
    // An existing Google user takes the same path as nobody: only an anonymous user is ever
    // linked.
    const { steps, calls } = fakeSteps(user);
    expect(await signInLinkingGuest(steps)).toBe('signedIn');
    expect(calls).toEqual(['signIn']);
  });

  it('links a guest so that the guest id carries over', async () => {
    const { steps, calls } = fakeSteps({ uid: 'guest', isAnonymous: true });
    expect(await signInLinkingGuest(steps)).toBe('linked');
    expect(calls).toEqual(['link:guest']);
  });

  // No `confirmSwitch` is given in these cases, so the switch follows the refused link without a
  // question.
  it.each(['credential-already-in-use', 'email-already-in-use', 'provider-already-linked'])(
    'switches to the existing Google user when linking fails with %s',
    async (code) => {
      const { steps, calls } = fakeSteps(
        { uid: 'guest', isAnonymous: true },
        new AuthServiceError(code, code),
      );
      expect(await signInLinkingGuest(steps)).toBe('switched');
      expect(calls).toEqual(['link:guest', `switch:${code}`]);
    },
  );

  // Answering false ends after the refused link with no further step, which leaves the guest
  // signed in.
  it.each([
    [true, 'switched', ['link:guest', 'switch:credential-already-in-use']],
    [false, 'keptGuest', ['link:guest']],
  ])('asks before leaving the guest and, answered %s, ends %s', async (answer, outcome, expected) => {
    const asked = jest.fn(async () => answer);
    const { steps, calls } = fakeSteps(
      { uid: 'guest', isAnonymous: true },
      new AuthServiceError('credential-already-in-use', 'in use'),
      asked,
    );
    expect(await signInLinkingGuest(steps)).toBe(outcome);
    expect(calls).toEqual(expected);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('never asks when the link succeeds', async () => {
    // Answers false, so a question asked too early could also show up as `keptGuest` instead of
    // `linked`.
    const asked = jest.fn(async () => false);
    const { steps } = fakeSteps({ uid: 'guest', isAnonymous: true }, undefined, asked);
    expect(await signInLinkingGuest(steps)).toBe('linked');
    expect(asked).not.toHaveBeenCalled();
  });

  // The first failure has the right type but a code outside the clash set; the second is not an
  // `AuthServiceError` at all. Either one is rethrown as the same object, with no switch tried.
  it.each([
    ['another identity-service code', new AuthServiceError('network-request-failed', 'offline')],
    ['a Google Sign-In failure', new GoogleSignInError('cancelled', 'cancelled')],
  ])('passes on %s from linking', async (_case, failure) => {
    const { steps, calls } = fakeSteps({ uid: 'guest', isAnonymous: true }, failure);
    await expect(signInLinkingGuest(steps)).rejects.toBe(failure);
    expect(calls).toEqual(['link:guest']);
  });
});

import type { GoogleSignInOptions, GoogleSignInOutcome, Identity, IdentityUser } from './types';

/**
 * An identity whose SDK is loaded only when something first asks it for more than who is signed
 * in: a returning user's start draws home from the kept copy first, and the SDK's code and its
 * restore come after, instead of competing with that first frame. Until then nobody is signed in,
 * as before any restore.
 */
export function deferredIdentity(load: () => Promise<Identity>): Identity {
  let loading: Promise<Identity> | null = null;
  let loaded: Identity | null = null;
  const listeners = new Set<(user: IdentityUser | null) => void>();
  const start = (): Promise<Identity> => {
    loading ??= load().then((identity) => {
      loaded = identity;
      identity.onUserChanged((user) => {
        for (const listener of [...listeners]) listener(user);
      });
      return identity;
    });
    return loading;
  };
  return {
    restored: async () => (await start()).restored(),
    currentUser: () => loaded?.currentUser() ?? null,
    onUserChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    idToken: async () => (await start()).idToken(),
    signInAnonymously: async () => (await start()).signInAnonymously(),
    signInWithGoogle: async (options?: GoogleSignInOptions): Promise<GoogleSignInOutcome> =>
      (await start()).signInWithGoogle(options),
    signOut: async () => (await start()).signOut(),
    deleteUser: async () => (await start()).deleteUser(),
  };
}

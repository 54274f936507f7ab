import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  deleteUser,
  linkWithCredential,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';

import { authEmulatorHost, firebaseSettings } from '../config';
import { deleteSignedInUser } from './account_deletion';
import { AuthServiceError } from './errors';
import { signInLinkingGuest } from './google_link';
import type { GoogleSignInOptions, GoogleSignInOutcome, Identity, IdentityUser } from './types';

/** How one platform brings a Google account into `auth`, and leaves Google again. */
export interface GoogleFlow {
  signIn(auth: Auth, options?: GoogleSignInOptions): Promise<GoogleSignInOutcome>;
  /** Has the signed-in Google user prove themselves again, as the service asks before a deletion. */
  reauthenticate(auth: Auth, user: User): Promise<void>;
  signOut(): Promise<void>;
}

// Read by shape: a second copy of the SDK's error class (one per module format) fails `instanceof`.
function _authCode(error: unknown): string | null {
  const code: unknown =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
  return typeof code === 'string' && code.startsWith('auth/') ? code.slice('auth/'.length) : null;
}

/** Runs one identity-service call, turning its refusals into `AuthServiceError`s. */
export async function authCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const code = _authCode(error);
    if (code === null) throw error;
    throw new AuthServiceError(code, error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
}

/** Signs in with a Google credential, linking it to a signed-in guest where the service allows. */
export function signInWithGoogleCredential(
  auth: Auth,
  credential: AuthCredential,
  options: GoogleSignInOptions = {},
): Promise<GoogleSignInOutcome> {
  return signInLinkingGuest({
    confirmSwitch: options.confirmSwitch,
    currentUser: () => auth.currentUser,
    signIn: async () => void (await authCall(() => signInWithCredential(auth, credential))),
    linkToGuest: async (guest) => void (await authCall(() => linkWithCredential(guest, credential))),
    async switchToGoogleUser() {
      await authCall(() => signOut(auth));
      await authCall(() => signInWithCredential(auth, credential));
    },
  });
}

export function userOf(auth: Auth): IdentityUser | null {
  const user = auth.currentUser;
  return user === null ? null : { uid: user.uid, isAnonymous: user.isAnonymous };
}

export function firebaseIdentity(auth: Auth, google: GoogleFlow): Identity {
  return {
    restored: () => auth.authStateReady(),
    currentUser: () => userOf(auth),
    // The browser build shares its sign-in store between tabs and tells each of them of a change.
    onUserChanged: (listener) => auth.onAuthStateChanged(() => listener(userOf(auth))),
    async idToken() {
      const user = auth.currentUser;
      return user === null ? null : user.getIdToken();
    },
    async signInAnonymously() {
      await authCall(() => signInAnonymously(auth));
    },
    signInWithGoogle: (options) => google.signIn(auth, options),
    async signOut() {
      await google.signOut();
      await authCall(() => signOut(auth));
    },
    async deleteUser() {
      const user = auth.currentUser;
      if (user !== null) {
        await deleteSignedInUser({
          deleteUser: () => authCall(() => deleteUser(user)),
          canReauthenticate: () => user.providerData.some((info) => info.providerId === 'google.com'),
          reauthenticate: () => google.reauthenticate(auth, user),
        });
      }
      await google.signOut();
    },
  };
}

/**
 * A platform's `createIdentity`: the first call sets the service up over `startAuth`, the platform's
 * way of keeping the sign-in, and every call returns that one identity. Throws while the identity
 * project is not configured.
 */
export function identityFactory(startAuth: (app: FirebaseApp) => Auth, google: GoogleFlow): () => Identity {
  let identity: Identity | null = null;
  return () => {
    if (identity === null) {
      // A reload of the bundle during development runs this again over the app it already made.
      const auth = startAuth(getApps()[0] ?? initializeApp(firebaseSettings()));
      const host = authEmulatorHost();
      if (host !== null) connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
      identity = firebaseIdentity(auth, google);
    }
    return identity;
  };
}

import type { FirebaseError } from 'firebase/app';
import {
  getAuth,
  GoogleAuthProvider,
  linkWithPopup,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';

import { AuthServiceError, GOOGLE_CANCELLED, GoogleSignInError } from './errors';
import { authCall, identityFactory, type GoogleFlow } from './firebase_identity';
import { signInLinkingGuest } from './google_link';

// The popup is Google's part of the sign-in, so closing or blocking it is a Google Sign-In failure.
const _popupCodes: Record<string, string> = {
  'popup-closed-by-user': GOOGLE_CANCELLED,
  'cancelled-popup-request': GOOGLE_CANCELLED,
  'user-cancelled': GOOGLE_CANCELLED,
  'popup-blocked': 'popup-blocked',
};

async function _popup(call: () => Promise<unknown>): Promise<void> {
  try {
    await authCall(call);
  } catch (error) {
    if (error instanceof AuthServiceError && Object.hasOwn(_popupCodes, error.code)) {
      throw new GoogleSignInError(_popupCodes[error.code], error.message, { cause: error });
    }
    throw error;
  }
}

/** The refused link still carries the Google account's token; only the ID token goes into the credential. */
function _credentialOf(clash: AuthServiceError) {
  // Only errors of the identity service become an AuthServiceError, so its cause is the SDK's error.
  const idToken = GoogleAuthProvider.credentialFromError(clash.cause as FirebaseError)?.idToken;
  if (!idToken) throw clash;
  return GoogleAuthProvider.credential(idToken);
}

const _webGoogle: GoogleFlow = {
  signIn(auth: Auth, options = {}) {
    const provider = new GoogleAuthProvider();
    return signInLinkingGuest({
      confirmSwitch: options.confirmSwitch,
      currentUser: () => auth.currentUser,
      signIn: () => _popup(() => signInWithPopup(auth, provider)),
      linkToGuest: (guest) => _popup(() => linkWithPopup(guest, provider)),
      async switchToGoogleUser(clash) {
        const credential = _credentialOf(clash);
        await authCall(() => signOut(auth));
        await authCall(() => signInWithCredential(auth, credential));
      },
    });
  },
  reauthenticate: (_auth, user) => _popup(() => reauthenticateWithPopup(user, new GoogleAuthProvider())),
  // The popup leaves no Google session of the app's own behind.
  signOut: async () => {},
};

/**
 * The browser build keeps the sign-in in the browser's own storage across reloads. Throws when the
 * identity project is not configured.
 */
export const createIdentity = identityFactory(getAuth, _webGoogle);

export type { Identity, IdentityUser } from './types';

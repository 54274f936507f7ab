import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import {
  getReactNativePersistence,
  GoogleAuthProvider,
  initializeAuth,
  reauthenticateWithCredential,
  type Auth,
  type Persistence,
  type ReactNativeAsyncStorage,
} from 'firebase/auth';

import { googleWebClientId } from '../config';
import { GOOGLE_CANCELLED, GOOGLE_MISCONFIGURED, GoogleSignInError } from './errors';
import { authCall, identityFactory, signInWithGoogleCredential, type GoogleFlow } from './firebase_identity';

// Metro resolves "firebase/auth" to the React Native build, which has this export; the package's
// public typings describe the browser build only.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

// Android reports a client that does not match the console's registration as DEVELOPER_ERROR (10);
// iOS reports a missing client id from `configure`.
const _misconfiguredCodes = new Set(['10', 'configure']);

function _configureGoogle(): void {
  const webClientId = googleWebClientId();
  GoogleSignin.configure(webClientId === null ? {} : { webClientId });
}

function _googleError(error: unknown): unknown {
  if (!isErrorWithCode(error)) return error;
  if (error.code === statusCodes.SIGN_IN_CANCELLED) {
    return new GoogleSignInError(GOOGLE_CANCELLED, error.message, { cause: error });
  }
  const code = _misconfiguredCodes.has(error.code) ? GOOGLE_MISCONFIGURED : error.code;
  return new GoogleSignInError(code, error.message, { cause: error });
}

async function _googleIdToken(): Promise<string> {
  _configureGoogle();
  let response;
  try {
    response = await GoogleSignin.signIn();
  } catch (error) {
    throw _googleError(error);
  }
  if (response.type === 'cancelled')
    throw new GoogleSignInError(GOOGLE_CANCELLED, 'Google sign-in was cancelled');
  // Without a web client id Android signs in but hands out no ID token.
  if (!response.data.idToken) throw new GoogleSignInError(GOOGLE_MISCONFIGURED, 'Google gave no ID token');
  return response.data.idToken;
}

const _nativeGoogle: GoogleFlow = {
  async signIn(auth: Auth, options) {
    return signInWithGoogleCredential(auth, GoogleAuthProvider.credential(await _googleIdToken()), options);
  },
  async reauthenticate(_auth, user) {
    const credential = GoogleAuthProvider.credential(await _googleIdToken());
    await authCall(() => reauthenticateWithCredential(user, credential));
  },
  async signOut() {
    try {
      _configureGoogle();
      await GoogleSignin.signOut();
    } catch {
      // Only the app's own session matters; a Google session left behind merely preselects the account.
    }
  },
};

/** Throws when the identity project is not configured. */
export const createIdentity = identityFactory(
  (app) => initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }),
  _nativeGoogle,
);

export type { Identity, IdentityUser } from './types';

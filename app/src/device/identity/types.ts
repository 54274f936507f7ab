export interface IdentityUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

/**
 * How a Google sign-in ended: a plain sign-in, a guest linked (same id, same data), a guest moved to
 * the Google account's existing user (another id), or a guest who chose to stay one.
 */
export type GoogleSignInOutcome = 'signedIn' | 'linked' | 'switched' | 'keptGuest';

export interface GoogleSignInOptions {
  /** Asked before a guest leaves for a Google account that already has a user of its own. */
  confirmSwitch?: () => Promise<boolean>;
}

/** The hosted sign-in service, as the app uses it. Failures are `GoogleSignInError` or `AuthServiceError`. */
export interface Identity {
  /** Resolves once a sign-in kept from an earlier run has been restored; until then nobody is signed in. */
  restored(): Promise<void>;
  /** The signed-in user, guests included, or null. */
  currentUser(): IdentityUser | null;
  /**
   * Calls `listener` whenever the signed-in user changes, also when another tab of the same browser
   * signs in or out; gives the call that stops listening.
   */
  onUserChanged(listener: (user: IdentityUser | null) => void): () => void;
  /** The current user's ID token as the service holds it (renewed only once it has expired); null when signed out. */
  idToken(): Promise<string | null>;
  signInAnonymously(): Promise<void>;
  /**
   * Interactive Google sign-in. A signed-in guest is linked to the Google account so that its id and data
   * carry over; when that account already has a user of its own, the guest is left and that user signed in.
   */
  signInWithGoogle(options?: GoogleSignInOptions): Promise<GoogleSignInOutcome>;
  /** Out of Google Sign-In, then out of the identity service. */
  signOut(): Promise<void>;
  /** Deletes the signed-in user from the identity service, which signs them out; then leaves Google. */
  deleteUser(): Promise<void>;
}

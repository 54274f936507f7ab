import { AuthServiceError } from './errors';
import type { GoogleSignInOutcome, IdentityUser } from './types';

// The Google account already has a user of its own, so the guest cannot become it.
const _clashCodes = new Set(['credential-already-in-use', 'email-already-in-use', 'provider-already-linked']);

/** The platform's ways of bringing a Google account into the identity service. */
export interface GoogleSignInSteps<U extends IdentityUser> {
  currentUser(): U | null;
  signIn(): Promise<void>;
  linkToGuest(guest: U): Promise<void>;
  /** Leaves the guest and signs in the Google account's own user with the credential the link was refused. */
  switchToGoogleUser(clash: AuthServiceError): Promise<void>;
  /**
   * Asked before a guest leaves for the Google account's own user, whose data is not the guest's;
   * false keeps the guest signed in. Without it the switch is made at once.
   */
  confirmSwitch?: () => Promise<boolean>;
}

/** A guest keeps their id and data by linking; everyone else simply signs in. */
export async function signInLinkingGuest<U extends IdentityUser>(
  steps: GoogleSignInSteps<U>,
): Promise<GoogleSignInOutcome> {
  const user = steps.currentUser();
  if (user === null || !user.isAnonymous) {
    await steps.signIn();
    return 'signedIn';
  }
  try {
    await steps.linkToGuest(user);
    return 'linked';
  } catch (error) {
    if (!(error instanceof AuthServiceError) || !_clashCodes.has(error.code)) throw error;
    if (steps.confirmSwitch !== undefined && !(await steps.confirmSwitch())) return 'keptGuest';
    // The guest's data stays with the guest id; the user continues under the existing account.
    await steps.switchToGoogleUser(error);
    return 'switched';
  }
}

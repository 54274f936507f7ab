import { AuthServiceError } from './errors';

/** The platform's ways of deleting the signed-in user, signing them in again where the service asks. */
export interface UserDeletionSteps {
  deleteUser(): Promise<void>;
  /** Whether the user can prove themselves again, as a Google user can and a guest cannot. */
  canReauthenticate(): boolean;
  reauthenticate(): Promise<void>;
}

/**
 * Deletes the signed-in user. The identity service deletes only after a recent sign-in; a Google user
 * signed in long ago signs in to Google once more and the deletion is tried again.
 */
export async function deleteSignedInUser(steps: UserDeletionSteps): Promise<void> {
  try {
    await steps.deleteUser();
  } catch (error) {
    const stale = error instanceof AuthServiceError && error.code === 'requires-recent-login';
    if (!stale || !steps.canReauthenticate()) throw error;
    await steps.reauthenticate();
    await steps.deleteUser();
  }
}

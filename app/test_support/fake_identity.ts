// An in-memory identity service for tests: sign-ins succeed, fail or wait on request.
import type {
  GoogleSignInOptions,
  GoogleSignInOutcome,
  Identity,
  IdentityUser,
} from '../src/device/identity/types';

export class FakeIdentity implements Identity {
  private _user: IdentityUser | null;
  private readonly _listeners = new Set<(user: IdentityUser | null) => void>();
  /** Thrown by the next sign-in of that kind instead of signing in. */
  googleFailure: unknown = null;
  guestFailure: unknown = null;
  /** Awaited before a Google sign-in completes. */
  googleHold: Promise<void> = Promise.resolve();
  /** Awaited before a kept sign-in counts as restored. */
  restoreHold: Promise<void> = Promise.resolve();
  calls: string[] = [];
  private guests = 0;

  constructor(user: IdentityUser | null = null) {
    this._user = user;
  }

  /** Setting it stands for any change of the signed-in user, one made in another tab included. */
  get user(): IdentityUser | null {
    return this._user;
  }

  set user(user: IdentityUser | null) {
    const changed = user?.uid !== this._user?.uid;
    this._user = user;
    if (changed) for (const listener of [...this._listeners]) listener(user);
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  restored(): Promise<void> {
    return this.restoreHold;
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  async idToken(): Promise<string | null> {
    return this.user === null ? null : `token-of-${this.user.uid}`;
  }

  async signInAnonymously(): Promise<void> {
    this.calls.push('signInAnonymously');
    if (this.guestFailure !== null) throw this.guestFailure;
    this.guests += 1;
    this.user = { uid: `guest${this.guests}`, isAnonymous: true };
  }

  /** The id of a Google account that already has a user, so that a guest linking to it must move there. */
  knownGoogleUid: string | null = null;
  deleteFailure: unknown = null;

  async signInWithGoogle(options: GoogleSignInOptions = {}): Promise<GoogleSignInOutcome> {
    this.calls.push('signInWithGoogle');
    await this.googleHold;
    if (this.googleFailure !== null) throw this.googleFailure;
    const guest = this.user?.isAnonymous === true ? this.user : null;
    if (guest === null) {
      this.user = { uid: this.knownGoogleUid ?? 'google1', isAnonymous: false };
      return 'signedIn';
    }
    if (this.knownGoogleUid === null) {
      this.user = { uid: guest.uid, isAnonymous: false };
      return 'linked';
    }
    if (options.confirmSwitch !== undefined && !(await options.confirmSwitch())) return 'keptGuest';
    // As the real service does: out of the guest first, then into the Google account's user.
    this.user = null;
    this.user = { uid: this.knownGoogleUid, isAnonymous: false };
    return 'switched';
  }

  async deleteUser(): Promise<void> {
    this.calls.push('deleteUser');
    if (this.deleteFailure !== null) throw this.deleteFailure;
    this.user = null;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.user = null;
  }
}

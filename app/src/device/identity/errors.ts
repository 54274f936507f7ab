// Failures of the sign-in providers, in a form that screens can tell apart without importing a provider.

export const GOOGLE_CANCELLED = 'cancelled';
export const GOOGLE_MISCONFIGURED = 'configuration';

/** Google Sign-In failed; `code` is `GOOGLE_CANCELLED`, `GOOGLE_MISCONFIGURED` or the provider's own code. */
export class GoogleSignInError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GoogleSignInError';
    this.code = code;
  }
}

/** The identity service refused; `code` is its error code without the "auth/" prefix. */
export class AuthServiceError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AuthServiceError';
    this.code = code;
  }
}

import { applicationDefault, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyRequest } from 'fastify';
import { HttpError, unauthorized } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, from the verified token; never from the request's own data. */
    uid: string;
  }
}

/** Answers the uid of a valid, current token; rejects with a 401 HttpError otherwise. */
export type TokenVerifier = (token: string) => Promise<string>;

// The token itself is at fault: the client should sign in again.
const rejectedTokenCodes = new Set([
  'auth/argument-error',
  'auth/invalid-id-token',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/user-disabled',
  'auth/user-not-found',
]);

/**
 * Verifies Firebase ID tokens of `projectId`, revocation included. With FIREBASE_AUTH_EMULATOR_HOST set,
 * firebase-admin checks them against the local Auth emulator instead and needs no credentials.
 */
export function firebaseTokenVerifier(projectId: string): TokenVerifier {
  const name = `kovali-${projectId}`;
  const emulated = Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST);
  const app =
    getApps().find((existing) => existing.name === name) ??
    initializeApp({ projectId, ...(emulated ? {} : { credential: applicationDefault() }) }, name);
  const auth = getAuth(app);
  return async (token) => {
    try {
      return (await auth.verifyIdToken(token, true)).uid;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && rejectedTokenCodes.has(code)) {
        throw unauthorized('the ID token is invalid, expired or revoked');
      }
      throw new HttpError(503, 'the identity service cannot check the token right now', {}, error);
    }
  };
}

export function authenticate(verify: TokenVerifier) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    if (header === undefined) throw unauthorized('sign-in required: send "Authorization: Bearer <ID token>"');
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
    if (match === null) throw unauthorized('the Authorization header must be "Bearer <ID token>"');
    request.uid = await verify(match[1]);
  };
}

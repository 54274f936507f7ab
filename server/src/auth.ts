import { createHash } from 'node:crypto';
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

/**
 * Answers the uid of a valid, current token; rejects with a 401 HttpError otherwise. A verifier that
 * remembers checks can be told to `forget` a user's, for an account that has just been erased.
 */
export type TokenVerifier = ((token: string) => Promise<string>) & { forget?: (uid: string) => void };

// The token itself is at fault: the client should sign in again.
const rejectedTokenCodes = new Set([
  'auth/argument-error',
  'auth/invalid-id-token',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/user-disabled',
  'auth/user-not-found',
]);

/** A token found valid, and until when (ms since the epoch) it is so by its own expiry. */
export interface TokenCheck {
  uid: string;
  expiresAt: number;
}

export interface TokenCacheOptions {
  /** How long one check of a token serves further requests with it; 0 checks every request. */
  ttlMs?: number;
  /** Tokens remembered at most; the oldest is forgotten first. */
  maxEntries?: number;
  now?: () => number;
}

const tokenCacheTtlMs = 60_000;
const tokenCacheEntries = 10_000;

/**
 * Lets one check of a token (against the identity service, revocation included) serve the requests
 * made with it for the next `ttlMs`, never beyond the token's own expiry. A token revoked or an account
 * disabled meanwhile is therefore refused at most `ttlMs` later. Only valid tokens are remembered, by
 * digest, so the cache holds no token itself and refusals are never cached.
 */
export function cachedTokenChecks(
  check: (token: string) => Promise<TokenCheck>,
  { ttlMs = tokenCacheTtlMs, maxEntries = tokenCacheEntries, now = Date.now }: TokenCacheOptions = {},
): TokenVerifier {
  const checked = new Map<string, { uid: string; until: number }>();
  const verify: TokenVerifier = async (token) => {
    if (ttlMs <= 0) return (await check(token)).uid;
    const key = createHash('sha256').update(token).digest('base64url');
    const hit = checked.get(key);
    if (hit !== undefined) {
      if (hit.until > now()) return hit.uid;
      checked.delete(key);
    }
    const { uid, expiresAt } = await check(token);
    const until = Math.min(now() + ttlMs, expiresAt);
    if (until > now()) {
      while (checked.size >= maxEntries) checked.delete(checked.keys().next().value as string);
      checked.set(key, { uid, until });
    }
    return uid;
  };
  // An erased account's tokens go back to the identity service at once, which refuses them once the
  // identity account is gone too; other service instances still serve theirs up to `ttlMs`.
  verify.forget = (uid) => {
    for (const [key, hit] of checked) if (hit.uid === uid) checked.delete(key);
  };
  return verify;
}

/**
 * Verifies Firebase ID tokens of `projectId`, revocation included, one check per token and cache
 * bound. With FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin checks them against the local Auth
 * emulator instead and needs no credentials.
 */
export function firebaseTokenVerifier(projectId: string, cache: TokenCacheOptions = {}): TokenVerifier {
  const name = `kovali-${projectId}`;
  const emulated = Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST);
  const app =
    getApps().find((existing) => existing.name === name) ??
    initializeApp({ projectId, ...(emulated ? {} : { credential: applicationDefault() }) }, name);
  const auth = getAuth(app);
  return cachedTokenChecks(async (token) => {
    try {
      const decoded = await auth.verifyIdToken(token, true);
      return { uid: decoded.uid, expiresAt: decoded.exp * 1000 };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && rejectedTokenCodes.has(code)) {
        throw unauthorized('the ID token is invalid, expired or revoked');
      }
      throw new HttpError(503, 'the identity service cannot check the token right now', {}, error);
    }
  }, cache);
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

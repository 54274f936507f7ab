/*
 * Checks how a request's bearer token becomes a user, and how long that result is trusted. Some
 * tests go through a running service with tokens from the auth emulator, while one drives
 * `cachedTokenChecks` directly with a fake check that records its calls. Time is injected through
 * `now` where caching matters, so minutes pass without waiting. The suite shares one service, and
 * tests that need other token or CORS settings start and close their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { cachedTokenChecks, firebaseTokenVerifier } from '../src/auth.ts';
import { unauthorized } from '../src/errors.ts';
import {
  adminAuth,
  client,
  emulatorToken,
  projectId,
  profileOf,
  send,
  type Service,
  signUp,
  startService,
} from './support.ts';

describe('identity', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('answers the health check without a token', async () => {
    const answer = await send(service, 'GET', '/healthz');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 'ok' });
  });

  it('refuses missing, malformed, expired, revoked and disabled tokens with 401', async () => {
    // Every request checked afresh, so that the revocation made below is seen at once.
    const service = await startService({ verifyToken: firebaseTokenVerifier(projectId, { ttlMs: 0 }) });
    after(() => service.close());
    // Token times are in whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const [revoked, disabled] = [await signUp(), await signUp()];
    // Signed in ten minutes ago, so that revoking now makes the token stale.
    const oldSession = emulatorToken(revoked.uid, {
      authTime: now - 600,
      issuedAt: now - 600,
      expires: now + 3000,
    });
    // Accepted before the revocation, so the 401 for the same token below comes from revoking it
    // and not from how it was built.
    assert.equal((await client(service, { uid: revoked.uid, token: oldSession }).get('/me')).status, 200);
    await adminAuth().revokeRefreshTokens(revoked.uid);
    await adminAuth().updateUser(disabled.uid, { disabled: true });

    const cases: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['another scheme', { authorization: `Basic ${disabled.token}` }],
      ['no token', { authorization: 'Bearer ' }],
      ['not a token', { authorization: 'Bearer not-a-token' }],
      ['two tokens', { authorization: `Bearer ${revoked.token} ${revoked.token}` }],
      [
        'expired',
        {
          authorization: `Bearer ${emulatorToken(revoked.uid, { authTime: now - 7200, issuedAt: now - 7200, expires: now - 3600 })}`,
        },
      ],
      ['revoked', { authorization: `Bearer ${oldSession}` }],
      ['disabled account', { authorization: `Bearer ${disabled.token}` }],
    ];
    // The case name is the assertion message, so a failure tells which header was let through.
    for (const [name, headers] of cases) {
      const answer = await send(service, 'GET', '/me', { headers });
      assert.equal(answer.status, 401, name);
      assert.equal(typeof answer.body.error, 'string', name);
    }
  });

  it('checks a token once per minute at most, so a revocation or a disabled account takes effect within it', async () => {
    // The verifier reads this variable through the closure, so adding to it ages the remembered
    // checks. It starts at the real time because the tokens carry real times.
    let clock = Date.now();
    const cached = await startService({
      verifyToken: firebaseTokenVerifier(projectId, { now: () => clock }),
    });
    try {
      const now = Math.floor(clock / 1000);
      const [revoked, disabled] = [await signUp(), await signUp()];
      const oldSession = emulatorToken(revoked.uid, {
        authTime: now - 600,
        issuedAt: now - 600,
        expires: now + 3000,
      });
      const asRevoked = client(cached, { uid: revoked.uid, token: oldSession });
      const asDisabled = client(cached, disabled);
      assert.deepEqual(
        [(await asRevoked.get('/me')).status, (await asDisabled.get('/me')).status],
        [200, 200],
      );
      await adminAuth().revokeRefreshTokens(revoked.uid);
      await adminAuth().updateUser(disabled.uid, { disabled: true });
      // At 59 seconds both checks are still remembered, so the revoked and the disabled user are
      // let in.
      clock += 59_000;
      assert.deepEqual(
        [(await asRevoked.get('/me')).status, (await asDisabled.get('/me')).status],
        [200, 200],
      );
      // Now 61 seconds after the first check. The requests at 59 seconds did not extend the
      // remembered result, or these would still answer 200.
      clock += 2_000;
      assert.deepEqual(
        [(await asRevoked.get('/me')).status, (await asDisabled.get('/me')).status],
        [401, 401],
      );
    } finally {
      await cached.close();
    }
  });

  it('remembers checks no longer than a token lives, and a bounded number of them', async () => {
    let clock = 1_000_000;
    const checks: string[] = [];
    const verify = cachedTokenChecks(
      async (token) => {
        // Recorded before the refusal is thrown, so failed checks are counted as well.
        checks.push(token);
        if (token === 'bad') throw unauthorized('bad token');
        // The token "short" expires after 10 seconds, within the 60-second `ttlMs`; the others
        // last an hour, so for them `ttlMs` is the limit.
        return { uid: `uid-${token}`, expiresAt: token === 'short' ? clock + 10_000 : clock + 3_600_000 };
      },
      { ttlMs: 60_000, maxEntries: 2, now: () => clock },
    );
    assert.equal(await verify('a'), 'uid-a');
    assert.equal(await verify('a'), 'uid-a');
    await assert.rejects(verify('bad'));
    await assert.rejects(verify('bad'));
    // The second "a" was answered from memory, but "bad" was checked twice: a refusal is not
    // remembered.
    assert.deepEqual(checks, ['a', 'bad', 'bad']);
    await verify('short');
    // Eleven seconds is past the expiry of "short" but well within 60 seconds, so the token's own
    // life is what forces the new check.
    clock += 11_000;
    await verify('short');
    // Two remembered at most: "b" pushes out the oldest.
    await verify('b');
    await verify('a');
    // With "a" and "short" remembered, "b" takes the place of "a", so "a" has to be checked again.
    // That makes seven checks so far, which is where the last slice starts.
    assert.deepEqual(checks.slice(3), ['short', 'short', 'b', 'a']);
    // An erased account's remembered checks go; the next request asks again.
    verify.forget?.('uid-a');
    await verify('a');
    assert.deepEqual(checks.slice(7), ['a']);
  });

  it("acts for the token's user whatever the request names", async () => {
    const [alice, mallory] = [await signUp(), await signUp()];
    const asMallory = client(service, mallory);
    assert.equal((await asMallory.put('/me', profileOf(alice))).status, 403);
    assert.equal((await asMallory.put('/contacts/c1?ownerId=' + alice.uid, { id: 'c1' })).status, 403);
    // Both refused writes named alice, and she still has no profile.
    assert.deepEqual((await client(service, alice).get('/me')).body, { me: null });
  });

  it('answers CORS preflights without a token, and lets the web app read answers and their tags', async () => {
    // The configured origin differs from the one the request sends, so the comparisons below show
    // that the setting is returned and not an echo of the caller.
    for (const origin of ['*', 'https://app.example']) {
      const cors = await startService({ corsOrigin: origin });
      try {
        const headers = { origin: 'http://localhost:8081' };
        const preflight = await send(cors, 'OPTIONS', '/me', {
          headers: { ...headers, 'access-control-request-method': 'PUT' },
        });
        assert.equal(preflight.status, 204, origin);
        assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
        assert.equal(preflight.headers.get('access-control-allow-methods'), 'GET, PUT, POST, DELETE');
        assert.equal(
          preflight.headers.get('access-control-allow-headers'),
          'authorization, content-type, if-none-match, prefer',
        );
        assert.equal(preflight.headers.get('access-control-max-age'), '600');
        // The second request has no token. Its refusal must carry the CORS headers too, or a
        // browser app could not read the error.
        for (const answer of [
          await send(cors, 'GET', '/healthz', { headers }),
          await send(cors, 'GET', '/me', { headers }),
        ]) {
          assert.equal(answer.headers.get('access-control-allow-origin'), origin);
          assert.match(answer.headers.get('access-control-expose-headers') ?? '', /^etag, kovali-mark$/i);
          // `Vary` must name the origin exactly when a specific one is configured; with "*" it
          // must not.
          assert.equal(/\borigin\b/i.test(answer.headers.get('vary') ?? ''), origin !== '*');
        }
      } finally {
        await cors.close();
      }
    }
    // The shared service was started without `corsOrigin`, and then the header is absent.
    const plain = await send(service, 'GET', '/healthz', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(plain.headers.get('access-control-allow-origin'), null);
  });
});

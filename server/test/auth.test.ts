import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  adminAuth,
  client,
  emulatorToken,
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
    const now = Math.floor(Date.now() / 1000);
    const [revoked, disabled] = [await signUp(), await signUp()];
    // Signed in ten minutes ago, so that revoking now makes the token stale.
    const oldSession = emulatorToken(revoked.uid, {
      authTime: now - 600,
      issuedAt: now - 600,
      expires: now + 3000,
    });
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
    for (const [name, headers] of cases) {
      const answer = await send(service, 'GET', '/me', { headers });
      assert.equal(answer.status, 401, name);
      assert.equal(typeof answer.body.error, 'string', name);
    }
  });

  it("acts for the token's user whatever the request names", async () => {
    const [alice, mallory] = [await signUp(), await signUp()];
    const asMallory = client(service, mallory);
    assert.equal((await asMallory.put('/me', profileOf(alice))).status, 403);
    assert.equal((await asMallory.put('/contacts/c1?ownerId=' + alice.uid, { id: 'c1' })).status, 403);
    assert.deepEqual((await client(service, alice).get('/me')).body, { me: null });
  });

  it('answers CORS preflights without a token', async () => {
    const cors = await startService({ corsOrigin: '*' });
    try {
      const answer = await send(cors, 'OPTIONS', '/me', {
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT' },
      });
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*');
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /authorization/);
    } finally {
      await cors.close();
    }
  });
});

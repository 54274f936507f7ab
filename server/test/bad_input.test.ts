/*
 * Sends malformed and extreme requests as a signed-in user and checks that they are refused with a
 * usable error and do not upset the service. One test goes through hand-picked cases, one puts
 * awkward values under every key of three bodies, and one checks which field an error names. All
 * tests share one service, one user and the captured log lines, and the last test searches those
 * lines for private data. Order matters: the first test expects the user to have no profile yet,
 * while later ones save one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { serviceLogger } from '../src/logging.ts';
import { client, profileOf, roomOf, send, type Service, signUp, startService, type User } from './support.ts';

describe('bad input', () => {
  let service: Service;
  let user: User;
  // Filled by the logger for the whole suite, so the last test also searches what the earlier
  // requests logged.
  const logLines: string[] = [];
  before(async () => {
    service = await startService({
      logger: serviceLogger('info', { write: (line: string) => logLines.push(line) }),
    });
    user = await signUp();
  });
  after(() => service.close());

  it('answers every malformed request with a 4xx and a JSON error, storing nothing', async () => {
    const profile = JSON.stringify(profileOf(user));
    const room = roomOf(user);
    // Changes a single key of an otherwise valid room, so the refusal can be put down to that key.
    const roomWith = (change: Record<string, unknown>) => JSON.stringify({ ...room.toMap(), ...change });
    const contactPath = `/contacts/c1?ownerId=${user.uid}`;
    // Each case is a name, a method, a path and the options for `send`. Bodies are raw text
    // because several could not be produced from an object: the truncated JSON, or the `__proto__`
    // key, which is put in front of the profile's text after cutting its opening brace. Where a
    // room id itself is bad, path and body carry the same id, so a mismatch between them is not
    // the reason for the refusal.
    const cases: Array<[string, string, string, { raw?: string; headers?: Record<string, string> }]> = [
      ['truncated JSON', 'PUT', '/me', { raw: profile.slice(0, -3) }],
      ['an array for a profile', 'PUT', '/me', { raw: '[]' }],
      ['null for a profile', 'PUT', '/me', { raw: 'null' }],
      ['no body', 'PUT', '/me', { raw: '' }],
      ['plain text', 'PUT', '/me', { raw: profile, headers: { 'content-type': 'text/plain' } }],
      [
        'over 1 MB',
        'PUT',
        '/me',
        { raw: JSON.stringify({ ...profileOf(user), bio: 'x'.repeat(1024 * 1024) }) },
      ],
      ['a prototype key', 'PUT', '/me', { raw: `{"__proto__": {"admin": true}, ${profile.slice(1)}` }],
      [
        'a NUL character',
        'PUT',
        '/me',
        { raw: JSON.stringify({ ...profileOf(user), email: 'a\u0000@b.co' }) },
      ],
      ['a room without host', 'PUT', `/rooms/${room.id}`, { raw: roomWith({ hostId: null }) }],
      ['a fractional radius', 'PUT', `/rooms/${room.id}`, { raw: roomWith({ radiusM: 1.5 }) }],
      ['a text for a latitude', 'PUT', `/rooms/${room.id}`, { raw: roomWith({ lat: '37.5' }) }],
      ['a number for a member', 'PUT', `/rooms/${room.id}`, { raw: roomWith({ members: [1] }) }],
      [
        'a member without user id',
        'PUT',
        `/rooms/${room.id}`,
        { raw: roomWith({ members: [{ joinedLabel: '09:00' }] }) },
      ],
      ['a number among removed users', 'PUT', `/rooms/${room.id}`, { raw: roomWith({ kickedUserIds: [7] }) }],
      [
        'a room id with a slash',
        'PUT',
        `/rooms/${encodeURIComponent('r/1')}`,
        { raw: roomWith({ id: 'r/1' }) },
      ],
      [
        'a room id of 129 characters',
        'PUT',
        `/rooms/r${'1'.repeat(128)}`,
        { raw: roomWith({ id: `r${'1'.repeat(128)}` }) },
      ],
      ['a contact without id', 'PUT', contactPath, { raw: '{"memo": "x"}' }],
      ['a contact under another id', 'PUT', contactPath, { raw: '{"id": "c2"}' }],
      ['a contact without owner', 'PUT', '/contacts/c1', { raw: '{"id": "c1"}' }],
      ['a contact with two owners', 'PUT', `${contactPath}&ownerId=${user.uid}`, { raw: '{"id": "c1"}' }],
      ['a number as an answer', 'PUT', contactPath, { raw: '{"id": "c1", "answers": {"q1": 1}}' }],
      ['a text for manual details', 'PUT', contactPath, { raw: '{"id": "c1", "manual": "Kim"}' }],
      ['ids that are not a list', 'POST', '/users/batch', { raw: '{"ids": "u1"}' }],
      ['ids that are not texts', 'POST', '/users/batch', { raw: '{"ids": [1]}' }],
      ['no ids', 'POST', '/users/batch', { raw: '{}' }],
      ['an app id of 101 characters', 'GET', `/users/by-app-id/${'a'.repeat(101)}`, {}],
      ['a code of letters', 'GET', '/rooms/by-code/abcdefghi', {}],
      ['a bad user id', 'DELETE', `/rooms/${room.id}/kicks/${encodeURIComponent('u 1')}`, {}],
      ['an unknown route', 'GET', '/profiles', {}],
      ['an unknown method', 'PATCH', '/me', { raw: profile }],
    ];
    for (const [name, method, path, options] of cases) {
      // Sent with a valid token, so a case is not refused merely for a missing one.
      const answer = await send(service, method, path, { as: user, ...options });
      assert.ok(answer.status >= 400 && answer.status < 500, `${name}: ${answer.status}`);
      assert.equal(typeof answer.body?.error, 'string', name);
      // Only a 400 has to name a field; other refusals, such as the one for an unknown route, need
      // just the error text.
      if (answer.status === 400) assert.equal(typeof answer.body.field, 'string', `${name}: ${answer.text}`);
    }
    const api = client(service, user);
    // Holds because no earlier test has saved a profile for this user, so this test must run
    // before those that do.
    assert.deepEqual((await api.get('/me')).body, { me: null });
    assert.equal((await api.get(`/rooms/${room.id}`)).text, '');
  });

  it('answers a 4xx, never a 5xx, whatever value any key of a profile, room or contact holds', async () => {
    const room = roomOf(user);
    const contact = { id: 'c9', userId: user.uid, source: 'room', category: 'Work', metDate: '2026.01.02' };
    const bodies: Array<[string, Record<string, unknown>]> = [
      ['/me', profileOf(user)],
      [`/rooms/${room.id}`, room.toMap()],
      [`/contacts/c9?ownerId=${user.uid}`, contact],
    ];
    // Written into the JSON text as they stand, so that values JSON.stringify would change go out too.
    const values = [
      'null',
      'true',
      '1.5',
      '-1',
      '1e400',
      '-1e400',
      '9007199254740993',
      '""',
      JSON.stringify('x'.repeat(5000)),
      '"\\ud800"',
      '"a\\u202eb"',
      '"010-1234-5678<b>"',
      '[]',
      '{}',
      '[1]',
      JSON.stringify(['a'.repeat(3000)]),
      JSON.stringify({ q1: 'a'.repeat(3000) }),
      '[{"userId": 1}]',
    ];
    // Counts the answers by status, for the check after the loops.
    const statuses = new Map<number, number>();
    for (const [path, body] of bodies) {
      // Adds the structured keys to each body, including those it does not normally have. The set
      // below drops the ones already present.
      const keys = [...Object.keys(body), 'members', 'kickedUserIds', 'manual', 'answers'];
      for (const key of new Set(keys)) {
        for (const value of values) {
          // `JSON.stringify` omits a key whose value is undefined, which makes room for the raw
          // value to be appended as text. With a body of {"a":1,"b":2}, key b and value 1e400,
          // `rest` is {"a":1} and `raw` becomes {"a":1,"b":1e400}. The comma is left out when
          // `rest` is just {}, which has length 2.
          const rest = JSON.stringify({ ...body, [key]: undefined });
          const raw = `${rest.slice(0, -1)}${rest.length > 2 ? ',' : ''}${JSON.stringify(key)}:${value}}`;
          const answer = await send(service, 'PUT', path, { as: user, raw });
          // Asks for no more than a status below 500, so a value that the service accepts for a
          // key passes as well.
          assert.ok(
            answer.status < 500,
            `${path} ${key}=${value.slice(0, 40)}: ${answer.status} ${answer.text}`,
          );
          if (answer.status === 400) assert.equal(typeof answer.body.field, 'string', answer.text);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }
      }
    }
    // Guards against a run that proves nothing, for instance one where every request is turned
    // away before its body is looked at. The contact body alone has 9 keys and 18 values, which
    // makes 162 requests.
    assert.ok((statuses.get(400) ?? 0) > 100);
  });

  it('names the key whose value has the wrong type', async () => {
    const room = roomOf(user);
    // The last item is the field the answer must name. For a nested value that is the top-level
    // key: a number under `q1` is reported as `answers`.
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['a number for a name', '/me', { ...profileOf(user), name: 5 }, 'name'],
      ['a text for a flag', '/me', { ...profileOf(user), phonePublic: 'yes' }, 'phonePublic'],
      ['a text for a latitude', `/rooms/${room.id}`, { ...room.toMap(), lat: '37.5' }, 'lat'],
      ['a text for the questions', `/rooms/${room.id}`, { ...room.toMap(), questions: 'q' }, 'questions'],
      [
        'a number as an answer',
        `/contacts/c1?ownerId=${user.uid}`,
        { id: 'c1', answers: { q1: 1 } },
        'answers',
      ],
    ];
    for (const [name, path, json, field] of cases) {
      const answer = await client(service, user).put(path, json);
      assert.deepEqual([answer.status, answer.body.field], [400, field], name);
    }
    // Faults outside a profile, room or contact body: path parameters, a missing query parameter
    // and the ids of a batch. Each is reported under the parameter's or key's own name.
    const elsewhere: Array<[string, string, string, unknown, string]> = [
      ['a short join code', 'GET', '/rooms/by-code/12', undefined, 'code'],
      ['no owner', 'PUT', '/contacts/c1', { id: 'c1' }, 'ownerId'],
      ['numbers for user ids', 'POST', '/users/batch', { ids: [1] }, 'ids'],
      ['a room id with a space', 'DELETE', `/rooms/${encodeURIComponent('r 1')}`, undefined, 'roomId'],
    ];
    for (const [name, method, path, json, field] of elsewhere) {
      const answer = await send(service, method, path, { as: user, json });
      assert.deepEqual([answer.status, answer.body.field], [400, field], name);
    }
  });

  it('keeps tokens and profile contents out of the log', async () => {
    const api = client(service, user);
    // Distinctive enough that finding it in the log can only mean that the bio was written there.
    const secret = 'Unmistakable-Bio-7781';
    assert.equal((await api.put('/me', profileOf(user, { bio: secret }))).status, 204);
    const appId = (await api.get('/me')).body.me.appId;
    // Puts the app id into the path, so logging the requested URL as it stands would give it away.
    await api.get(`/users/by-app-id/${appId}`);
    // The closing brace is missing, so the body fails to parse while holding the secret. An error
    // logged together with the text it came from would show up here.
    await send(service, 'PUT', '/me', { as: user, raw: `{"bio": "${secret}"` });
    const log = logLines.join('');
    // Shows that requests really were logged; with an empty log the checks below would pass
    // without meaning anything.
    assert.match(log, /"route":"\/me"/);
    for (const leak of [user.token, secret, appId]) assert.equal(log.includes(leak), false);
  });
});

/*
 * Sends profiles, rooms and contact entries that each break one limit and expects a 400 naming the
 * field. For profiles and rooms the base is valid JSON text without its closing brace, to which
 * each case appends one raw field; entries are changed as objects. Accepted profiles and entries
 * at the end of their tests show that the base was not what got refused. The last test lets a room
 * grow by one join after another until its stored size meets the limit. The first three tests
 * share one user, who must have no profile when the first begins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Room, RoomQuestion } from '../src/models.ts';
import { ROOM_LIMITS } from '../src/validation.ts';
import {
  client,
  joined,
  profileOf,
  roomOf,
  send,
  type Service,
  signUp,
  signUpMany,
  startService,
  type User,
} from './support.ts';

describe('limits and loose values', () => {
  let service: Service;
  let user: User;
  before(async () => {
    service = await startService();
    user = await signUp();
  });
  after(() => service.close());

  /** Sent as raw JSON text, so that values JSON.stringify would rewrite (1e400, lone surrogates) go out as written. */
  const putRaw = (path: string, raw: string, as = user) => send(service, 'PUT', path, { as, raw });
  const json = (value: unknown) => JSON.stringify(value);

  it('refuses a profile beyond a limit or with a loose value with a 400 naming the field, storing nothing', async () => {
    // Without the final brace a case can add its field as text. A key that is already in the base
    // then appears twice, and JSON.parse keeps the last value, so the bad one counts.
    const base = json(profileOf(user)).slice(0, -1);
    // Label, raw field and the key expected in the answer. The doubled backslashes leave an escape
    // in the JSON text, so the odd character appears only once the body is parsed. The 900 KB name
    // is 300,000 characters of three bytes each, and must still get a 400 for its field and not a
    // refusal for the size of the body.
    const cases: Array<[string, string, string]> = [
      ['an e-mail of 3,000 characters', `"email": "${'a'.repeat(2990)}@example.com"`, 'email'],
      ['a name of 900 KB', `"name": "${'가'.repeat(300_000)}"`, 'name'],
      ['a bio of 501 characters', `"bio": "${'x'.repeat(501)}"`, 'bio'],
      [
        '51 interests',
        `"interests": ${json(Array.from({ length: 51 }, (_, index) => `i${index}`))}`,
        'interests',
      ],
      ['an interest of 51 characters', `"interests": ["${'x'.repeat(51)}"]`, 'interests'],
      ['a phone followed by a script', `"phone": "010-2843-4147<script>alert(1)</script>"`, 'phone'],
      ['a phone followed by 900 KB', `"phone": "010-2843-4147${' '.repeat(900_000)}"`, 'phone'],
      ['a phone with letters', `"phone": "010-2843-414a7"`, 'phone'],
      ['a control character in the e-mail', `"email": "me\\u0007@example.com"`, 'email'],
      ['a bidirectional override in the e-mail', `"email": "me\\u202e@example.com"`, 'email'],
      ['a zero-width joiner in the e-mail', `"email": "me\\u200d@example.com"`, 'email'],
      ['a lone surrogate in the e-mail', `"email": "me\\ud800@example.com"`, 'email'],
    ];
    for (const [name, field, key] of cases) {
      const answer = await putRaw('/me', `${base}, ${field}}`);
      // With the optional access, a missing body shows up as a failed comparison under the case's
      // name instead of a TypeError.
      assert.deepEqual([answer.status, answer.body?.field], [400, key], name);
    }
    // me is null because this user has only signed up so far; a profile stored earlier in the
    // suite would break this check.
    assert.deepEqual((await client(service, user).get('/me')).body, { me: null });
    // Generous enough for real use: every text at its limit, hyphens and spaces in the phone.
    const full = profileOf(user, {
      name: 'N'.repeat(100),
      bio: 'B'.repeat(500),
      phone: '010 2843-4147',
      email: `${'a'.repeat(242)}@example.com`,
      interests: Array.from({ length: 50 }, () => 'I'.repeat(50)),
    });
    assert.equal((await client(service, user).put('/me', full)).status, 204);
  });

  it('refuses a room beyond a limit or with a loose value with a 400 naming the field, storing nothing', async () => {
    const room = roomOf(user);
    const path = `/rooms/${room.id}`;
    const base = json(room.toMap()).slice(0, -1);
    // Gives the JSON text of an array with count items, ready to stand after a key.
    const many = (count: number, make: (index: number) => unknown) =>
      json(Array.from({ length: count }, (_, index) => make(index)));
    const question = (index: number) => ({
      id: `q${index}`,
      title: 'T',
      guide: '',
      type: 'short',
      required: false,
    });
    // A fault inside a list is reported under a wider name: a long question title as questions, a
    // long answer as answers, a long member id as members. 1e400 is beyond the range of a number
    // and parses to Infinity, which must be refused just as 91 is.
    const cases: Array<[string, string, string]> = [
      ['a join code of 4,000 digits', `"joinCode": "${'1'.repeat(4000)}"`, 'joinCode'],
      ['a join code of letters', `"joinCode": "abcdefghi"`, 'joinCode'],
      ['a name of 900 KB', `"name": "${'x'.repeat(900_000)}"`, 'name'],
      ['a description of 2,001 characters', `"desc": "${'x'.repeat(2001)}"`, 'desc'],
      ['an announcement of 1,001 characters', `"announcement": "${'x'.repeat(1001)}"`, 'announcement'],
      ['10,000 questions', `"questions": ${many(10_000, question)}`, 'questions'],
      ['31 questions', `"questions": ${many(31, question)}`, 'questions'],
      [
        'a question title of 201 characters',
        `"questions": [${json({ ...question(1), title: 'x'.repeat(201) })}]`,
        'questions',
      ],
      ['a latitude of 1e400', `"lat": 1e400`, 'lat'],
      ['a latitude of 91', `"lat": 91`, 'lat'],
      ['a longitude of -180.5', `"lng": -180.5`, 'lng'],
      ['a negative radius', `"radiusM": -1`, 'radiusM'],
      ['a radius of 100,001 m', `"radiusM": 100001`, 'radiusM'],
      ['a distance beyond the Earth', `"distanceM": 30000000`, 'distanceM'],
      [
        'an answer of 1,001 characters',
        `"members": [${json({ userId: user.uid, joinedLabel: '09:00', answers: { q1: 'x'.repeat(1001) } })}]`,
        'answers',
      ],
      [
        '31 answers',
        `"members": [${json({ userId: user.uid, joinedLabel: '09:00', answers: Object.fromEntries(Array.from({ length: 31 }, (_, index) => [`q${index}`, 'a'])) })}]`,
        'answers',
      ],
      [
        'a member id of 4,000 characters',
        `"members": [${json({ userId: 'u'.repeat(4000), joinedLabel: '' })}]`,
        'members',
      ],
      ['a negative revision', `"revision": -1`, 'revision'],
    ];
    for (const [name, field, key] of cases) {
      const answer = await putRaw(path, `${base}, ${field}}`);
      assert.deepEqual([answer.status, answer.body?.field], [400, key], name);
    }
    // A room that was never stored reads as an empty body; had one case got through, its JSON
    // would be here.
    assert.equal((await client(service, user).get(path)).text, '');
  });

  it('refuses a contact entry beyond a limit with a 400 naming the field', async () => {
    const path = `/contacts/c1?ownerId=${user.uid}`;
    // Each case spoils this entry in one place, and the 204 at the end confirms that it is valid
    // by itself. A long name inside manual is reported as manual.
    const entry = { id: 'c1', source: 'manual', category: 'Work', metDate: '2026.01.02' };
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['a memo of 2,001 characters', { memo: 'x'.repeat(2001) }, 'memo'],
      ['a category of 201 characters', { category: 'x'.repeat(201) }, 'category'],
      [
        '1,001 room names',
        { roomNames: Array.from({ length: 1001 }, (_, index) => `room ${index}`) },
        'roomNames',
      ],
      ['a manual name of 101 characters', { manual: { name: 'x'.repeat(101) } }, 'manual'],
      ['a user id of 4,000 characters', { userId: 'u'.repeat(4000) }, 'userId'],
    ];
    for (const [name, change, key] of cases) {
      const answer = await client(service, user).put(path, { ...entry, ...change });
      assert.deepEqual([answer.status, answer.body?.field], [400, key], name);
    }
    assert.equal((await client(service, user).put(path, entry)).status, 204);
  });

  it('keeps a room bounded however many join it, each with answers under the request limit', async () => {
    const host = await signUp();
    const questions = Array.from({ length: ROOM_LIMITS.answers }, (_, index) =>
      RoomQuestion.fromMap({ id: `q${index}`, title: 'Q', type: 'long' }),
    );
    const room = roomOf(host, { questions });
    const api = client(service, host);
    assert.equal((await api.put(`/rooms/${room.id}`, room.toMap())).status, 204);
    const read = (await api.get(`/rooms/${room.id}`)).body;
    // One member's answers come to 30 times 1,000 characters of three bytes, 90,000 bytes. Five
    // such members add 450,000 bytes to the room, and a sixth would make it 540,000.
    const answers = Object.fromEntries(
      questions.map((question) => [question.id, '답'.repeat(ROOM_LIMITS.answer)]),
    );
    const joiners = await signUpMany(8);
    const statuses: number[] = [];
    // Joins are awaited one by one, so the first five are the ones that fit. Each starts from the
    // room as read before anyone joined, so a body carries just its own new member and the service
    // has to merge it with those already stored. The bodies are about equally large, so a 413 here
    // is about the merged room and not about the request.
    for (const joiner of joiners) {
      const body = joined(Room.fromMap(read), joiner, answers).toMap();
      statuses.push((await client(service, joiner).put(`/rooms/${room.id}`, body)).status);
    }
    // Each member brings 30 answers of 1,000 three-byte characters: five fit in the room, the rest are turned away.
    assert.deepEqual(statuses, [204, 204, 204, 204, 204, 413, 413, 413]);
    const stored = await api.get(`/rooms/${room.id}`);
    // Counts UTF-8 bytes; the length of the string would count each three-byte character as one.
    assert.ok(Buffer.byteLength(stored.text) <= ROOM_LIMITS.bytes);
    // The five joiners and the one member the room had before them.
    assert.equal(stored.body.members.length, 6);
    // The listing must still answer while a room this full is stored.
    const listing = await client(service, joiners[0]).get('/rooms/open-location');
    assert.equal(listing.status, 200);
  });
});

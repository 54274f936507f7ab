// Throughput of GET /me for a user with 1,000 contacts and 50 rooms, and of PUT /contacts, each next to
// a bare Fastify route measured on the same machine in the same run; and of reading one room in full
// next to reading it unchanged (the 304 that a phone's periodic check mostly gets). GET /me is measured
// twice: as a repeated load, which the service answers from the bundle it kept, and on an instance that
// keeps none, as a load after a change costs. Then GET /me/changes after one other user renamed
// themselves, next to a bare route sending the same bytes, with the bytes of that answer and of one after
// no change beside the full load's; and joins into a room of 10 next to joins into one of about 1,000
// (each joiner leaves again, so that the rooms keep their size).
//
// Token checks are replaced by a lookup ("Bearer bench-<uid>"), so that the figures measure this
// service rather than the identity service's round trip. A last pair of rows measures GET /me with
// real token checks against a local Auth emulator, every request checked and then one check per token
// and minute. BENCH_SECONDS, BENCH_CONNECTIONS and DATABASE_URL (default: a temporary SQLite file)
// change the setup; BENCH_AUTH=0 leaves out the emulator rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { startAuthEmulator } from '../scripts/auth_emulator.ts';
import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { buildApp } from '../src/app.ts';
import { firebaseTokenVerifier } from '../src/auth.ts';
import { sendJsonText } from '../src/json_text.ts';
import { unauthorized } from '../src/errors.ts';
import { ContactEntry, Room, RoomMember, UserProfile } from '../src/models.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const dir = mkdtempSync(join(tmpdir(), 'kovali-bench-'));
const databaseUrl = process.env.DATABASE_URL ?? `sqlite:${join(dir, 'bench.sqlite')}`;

const auth = (uid: string) => ({ authorization: `Bearer bench-${uid}`, 'content-type': 'application/json' });

async function put(uid: string, url: string, payload: unknown): Promise<void> {
  const answer = await app.inject({
    method: 'PUT',
    url,
    headers: auth(uid),
    payload: JSON.stringify(payload),
  });
  if (answer.statusCode !== 204) throw new Error(`seeding ${url}: ${answer.statusCode} ${answer.body}`);
}

const memberMap = (uid: string) =>
  new RoomMember({ userId: uid, joinedLabel: '09:10', answers: { q1: 'Hello' }, asOfOrg: 'Company' }).toMap();

/**
 * A room of `size` members, and the copy a joiner sends: the room as read, with only the joiner's own
 * entry among the members, since nothing else of a guest's member list is taken.
 */
async function roomOfSize(size: number): Promise<{ id: string; copy: Record<string, unknown> }> {
  const id = `rsize${size}`;
  const room = new Room({
    id,
    hostId: 'person0',
    name: `Room of ${size}`,
    desc: '',
    category: 'Work',
    radiusM: 0,
    password: '123456',
    entryMode: 'code',
    joinCode: String(200_000_000 + size),
    questions: [],
    members: [new RoomMember({ userId: 'person0', joinedLabel: '09:00' })],
  });
  await put('person0', `/rooms/${id}`, room.toMap());
  const copy = { ...room.toMap(), revision: 1 };
  for (let index = 1; index < size; index++) {
    await put(`member${size}_${index}`, `/rooms/${id}`, {
      ...copy,
      members: [memberMap(`member${size}_${index}`)],
    });
  }
  return { id, copy };
}

let joiners = 0;
/** Someone new joins the room and leaves it again, so that it keeps its size through the run. */
function joinAndLeave({ id, copy }: { id: string; copy: Record<string, unknown> }) {
  return [
    {
      method: 'PUT',
      setupRequest: (_request: unknown, context: Record<string, string>) => {
        context.uid = `joiner${joiners++}`;
        return {
          method: 'PUT',
          path: `/rooms/${id}`,
          headers: auth(context.uid),
          body: JSON.stringify({ ...copy, members: [memberMap(context.uid)] }),
        };
      },
    },
    {
      method: 'PUT',
      setupRequest: (_request: unknown, context: Record<string, string>) => ({
        method: 'PUT',
        path: `/rooms/${id}`,
        headers: auth(context.uid),
        body: JSON.stringify({ ...copy, members: [] }),
      }),
    },
  ];
}

async function seed(): Promise<void> {
  const profile = (uid: string, index: number) =>
    new UserProfile({
      id: uid,
      appId: `bench_${index}`,
      name: `Person ${index}`,
      org: 'Company',
      role: 'Engineer',
      bio: 'Likes meeting people at events.',
      phone: `010-${String(1000 + Math.floor(index / 10000)).padStart(4, '0')}-${String(index % 10000).padStart(4, '0')}`,
      email: `person${index}@example.com`,
      interests: ['AI', 'design'],
      phonePublic: index % 2 === 0,
    }).toMap();
  const people = Array.from({ length: 1000 }, (_, index) => `person${index}`);
  await put('me', '/me', profile('me', 1000));
  for (const [index, uid] of people.entries()) await put(uid, '/me', profile(uid, index));

  for (let index = 0; index < 50; index++) {
    const host = people[index];
    const room = new Room({
      id: `r${index}`,
      hostId: host,
      name: `Room ${index}`,
      desc: 'A gathering',
      category: 'Work',
      password: '123456',
      entryMode: 'location',
      joinCode: String(100_000_000 + index),
      radiusM: 100,
      lat: 37.5,
      lng: 127,
      questions: [],
      members: [new RoomMember({ userId: host, joinedLabel: '09:00' })],
    });
    await put(host, `/rooms/${room.id}`, room.toMap());
    for (const uid of [people[50 + index], people[100 + index], 'me']) {
      room.members.push(
        new RoomMember({ userId: uid, joinedLabel: '09:10', answers: { q1: 'Hello' }, asOfOrg: 'Company' }),
      );
      await put(uid, `/rooms/${room.id}`, room.toMap());
    }
  }
  for (let index = 0; index < 1000; index++) {
    await put('me', `/contacts/c${index}?ownerId=me`, contactOf(`c${index}`, people[index]));
  }
}

function contactOf(id: string, userId: string | null): ReturnType<ContactEntry['toMap']> {
  return new ContactEntry({
    id,
    userId,
    source: 'room',
    category: 'Work',
    roomId: 'r1',
    roomName: 'Room 1',
    metDate: '2026.03.07',
    metOrg: 'Company',
    metRole: 'Engineer',
    answers: { q1: 'Hello' },
    memo: 'Met at the spring event',
  }).toMap();
}

async function measure(
  label: string,
  options: Omit<Parameters<typeof autocannon>[0], 'duration' | 'connections'>,
  unchanged = false,
): Promise<Result> {
  const result = await autocannon({ ...options, duration: seconds, connections });
  // An unchanged read answers 304, which counts as other than 2xx.
  const wrong = unchanged ? result.non2xx !== result['3xx'] : result.non2xx > 0;
  if (wrong || result.errors > 0) {
    throw new Error(`${label}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
  return result;
}

/** GET /me of a fresh emulator account, with every token checked, then with checks cached. */
async function withRealTokens(): Promise<Array<[string, Result]>> {
  const emulator = await startAuthEmulator();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  const services: FastifyInstance[] = [];
  try {
    const signUp = await fetch(
      `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"returnSecureToken":true}' },
    );
    const { localId, idToken } = (await signUp.json()) as { localId: string; idToken: string };
    const headers = { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' };
    const rows: Array<[string, Result]> = [];
    for (const [label, ttlMs] of [
      ['GET /me, token checked', 0],
      ['GET /me, check cached', undefined],
    ] as const) {
      const service = await buildApp({
        databaseUrl,
        verifyToken: firebaseTokenVerifier(emulator.projectId, { ttlMs }),
      });
      services.push(service);
      const url = await service.listen({ port: 0 });
      const saved = await fetch(`${url}/me`, {
        method: 'PUT',
        headers,
        body: JSON.stringify(new UserProfile({ id: localId, appId: 'bench_token', name: 'Token' }).toMap()),
      });
      if (saved.status !== 204) throw new Error(`seeding the emulator account: ${saved.status}`);
      rows.push([label, await measure(label, { url: `${url}/me`, headers })]);
    }
    return rows;
  } finally {
    await Promise.all(services.map((service) => service.close()));
    await emulator.stop();
  }
}

const bare = Fastify();
let meText = '';
bare.get('/bare', async (_request, reply) => sendJsonText(reply, meText));
bare.put('/bare/:id', async (_request, reply) => reply.code(204).send());

const benchTokens = async (token: string) => {
  if (!token.startsWith('bench-')) throw unauthorized('not a bench token');
  return token.slice('bench-'.length);
};
const app = await buildApp({ databaseUrl, verifyToken: benchTokens });
// The same database, keeping no answers: what each GET /me costs when something changed since the last.
const rebuilding = await buildApp({ databaseUrl, verifyToken: benchTokens, answerCacheBytes: 0 });
// The same routes with the declared schemas left unchecked: what checking requests against them costs.
const unchecked = await buildApp({ databaseUrl, verifyToken: benchTokens, validateRequests: false });

/** Each route once without and once with the schemas checked, back to back, with their ratio. */
async function contractRows(checkedUrl: string, uncheckedUrl: string): Promise<void> {
  const room = (await app.inject({ method: 'GET', url: '/rooms/r1', headers: auth('person1') })).body;
  const tag = String(
    (await app.inject({ method: 'GET', url: '/rooms/r1', headers: auth('me') })).headers.etag,
  );
  let next = 0;
  const batch = () =>
    JSON.stringify({
      entries: Array.from({ length: 100 }, (_, index) => contactOf(`b${next++}_${index}`, null)),
    });
  const routes: Array<[string, (url: string) => Parameters<typeof autocannon>[0], boolean?]> = [
    ['GET /me', (url) => ({ url: `${url}/me`, headers: auth('me') })],
    [
      'PUT /contacts/{id}',
      (url) => ({
        url,
        requests: [
          {
            method: 'PUT',
            setupRequest: () => {
              const id = `s${next++}`;
              return {
                method: 'PUT',
                path: `/contacts/${id}?ownerId=writer`,
                headers: auth('writer'),
                body: JSON.stringify(contactOf(id, null)),
              };
            },
          },
        ],
      }),
    ],
    [
      'PUT /contacts, 100 entries',
      (url) => ({
        url,
        requests: [
          {
            method: 'PUT',
            setupRequest: () => ({
              method: 'PUT',
              path: '/contacts?ownerId=writer',
              headers: auth('writer'),
              body: batch(),
            }),
          },
        ],
      }),
    ],
    [
      'PUT /rooms/{id}, unchanged',
      (url) => ({ url: `${url}/rooms/r1`, method: 'PUT', headers: auth('person1'), body: room }),
    ],
    [
      'POST /users/batch, 50 ids',
      (url) => ({
        url: `${url}/users/batch`,
        method: 'POST',
        headers: auth('me'),
        body: JSON.stringify({ ids: Array.from({ length: 50 }, (_, index) => `person${index}`) }),
      }),
    ],
    [
      'GET /rooms/{id}, 304',
      (url) => ({ url: `${url}/rooms/r1`, headers: { ...auth('me'), 'if-none-match': tag } }),
      true,
    ],
  ];
  console.log(`\nschemas unchecked, then checked (${connections} connections, ${seconds} s each)\n`);
  console.log(`${'route'.padEnd(28)}${'unchecked'.padStart(11)}${'checked'.padStart(9)}  checked/unchecked`);
  for (const [label, options, unchanged] of routes) {
    // Unchecked, checked, checked, unchecked: whichever runs later in a pair does not always win.
    const runs: number[] = [];
    for (const url of [uncheckedUrl, checkedUrl, checkedUrl, uncheckedUrl]) {
      runs.push((await measure(label, options(url), unchanged)).requests.average);
    }
    const without = (runs[0] + runs[3]) / 2;
    const withSchemas = (runs[1] + runs[2]) / 2;
    const ratio = withSchemas / without;
    console.log(
      `${label.padEnd(28)}${without.toFixed(0).padStart(11)}${withSchemas.toFixed(0).padStart(9)}  ${ratio.toFixed(2)}×`,
    );
    reportFigure({
      figure: `${label}, schemas checked`,
      value: `${withSchemas.toFixed(0)} req/s = ${ratio.toFixed(2)}×`,
      anchor: `${without.toFixed(0)} req/s (schemas unchecked)`,
      target: '≥ 0.9×',
      ok: ratio >= 0.9,
    });
  }
}
try {
  console.log(`seeding ${databaseUrl} …`);
  await seed();
  const [bareUrl, appUrl, rebuildingUrl, uncheckedUrl] = [
    await bare.listen({ port: 0 }),
    await app.listen({ port: 0 }),
    await rebuilding.listen({ port: 0 }),
    await unchecked.listen({ port: 0 }),
  ];
  meText = (await app.inject({ method: 'GET', url: '/me', headers: auth('me') })).body;
  const meSize = Buffer.byteLength(meText);
  const roomRead = await app.inject({ method: 'GET', url: '/rooms/r1', headers: auth('me') });
  const roomTag = String(roomRead.headers.etag);

  let sequence = 0;
  const writeRequest = (base: string) => ({
    method: 'PUT',
    setupRequest: () => {
      const id = `w${sequence++}`;
      return {
        method: 'PUT',
        path: `${base}${id}${base.startsWith('/contacts') ? '?ownerId=writer' : ''}`,
        headers: auth('writer'),
        body: JSON.stringify(contactOf(id, null)),
      };
    },
  });
  const rows: Array<[string, Result]> = [
    ['bare GET, same bytes', await measure('bare GET', { url: `${bareUrl}/bare` })],
    [
      `GET /me (${Math.round(meSize / 1024)} KiB)`,
      await measure('GET /me', { url: `${appUrl}/me`, headers: auth('me') }),
    ],
    ['bare GET, same bytes', await measure('bare GET', { url: `${bareUrl}/bare` })],
    [
      'GET /me, built each time',
      await measure('GET /me built each time', { url: `${rebuildingUrl}/me`, headers: auth('me') }),
    ],
    ['bare PUT', await measure('bare PUT', { url: bareUrl, requests: [writeRequest('/bare/')] })],
    [
      'PUT /contacts',
      await measure('PUT /contacts', { url: appUrl, requests: [writeRequest('/contacts/')] }),
    ],
    [
      `GET /rooms/{id} (${roomRead.body.length} B)`,
      await measure('GET /rooms/{id}', { url: `${appUrl}/rooms/r1`, headers: auth('me') }),
    ],
    [
      'GET /rooms/{id}, 304',
      await measure(
        'GET /rooms/{id} unchanged',
        { url: `${appUrl}/rooms/r1`, headers: { ...auth('me'), 'if-none-match': roomTag } },
        true,
      ),
    ],
  ];

  // A load after one change elsewhere, and after none, next to the full load; then joins into a big
  // room next to joins into a small one.
  const before = await app.inject({ method: 'GET', url: '/me', headers: auth('me') });
  const renamed = JSON.parse(
    (await app.inject({ method: 'GET', url: '/me', headers: auth('person5') })).body,
  ).me;
  await put('person5', '/me', { ...renamed, name: 'Person 5, renamed' });
  const changesUrl = `/me/changes?since=${String(before.headers['kovali-mark'])}`;
  const oneChange = (await app.inject({ method: 'GET', url: changesUrl, headers: auth('me') })).body;
  const noChange = (
    await app.inject({
      method: 'GET',
      url: `/me/changes?since=${JSON.parse(oneChange).mark}`,
      headers: auth('me'),
    })
  ).body;
  const oneChangeBytes = Buffer.byteLength(oneChange);
  const noChangeBytes = Buffer.byteLength(noChange);
  meText = oneChange;
  rows.push(
    [`bare GET, ${oneChangeBytes} B`, await measure('bare GET', { url: `${bareUrl}/bare` })],
    [
      'GET /me/changes, 1 change',
      await measure('GET /me/changes', { url: `${appUrl}${changesUrl}`, headers: auth('me') }),
    ],
  );
  const changesRow = rows.length - 1;

  const small = await roomOfSize(10);
  // Its joiners are in it at once, one per connection, and a room holds at most 1,000.
  const big = await roomOfSize(1000 - connections);
  rows.push(
    [
      'join + leave, 10 members',
      await measure('joins into a room of 10', { url: appUrl, requests: joinAndLeave(small) }),
    ],
    [
      `join + leave, ${1000 - connections}`,
      await measure('joins into a room of 1,000', { url: appUrl, requests: joinAndLeave(big) }),
    ],
  );
  const joinsRow = rows.length - 1;

  if (process.env.BENCH_AUTH !== '0') rows.push(...(await withRealTokens()));
  await contractRows(appUrl, uncheckedUrl);

  console.log(`\n${connections} connections, ${seconds} s each\n`);
  console.log(
    `${'route'.padEnd(24)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}  first/second`,
  );
  for (const [index, [label, result]] of rows.entries()) {
    const baseline = rows[index - (index % 2)][1].requests.average;
    const ratio = index % 2 === 1 ? `${(baseline / result.requests.average).toFixed(1)}×` : '';
    console.log(
      `${label.padEnd(24)}${result.requests.average.toFixed(0).padStart(10)}${String(result.latency.p50).padStart(9)}${String(result.latency.p99).padStart(9)}  ${ratio}`,
    );
  }
  console.log(
    `\nGET /me/changes: ${oneChangeBytes} B after one change, ${noChangeBytes} B after none; the full load ${meSize} B`,
  );
  const share = (index: number) => rows[index][1].requests.average / rows[index - 1][1].requests.average;
  const perSecond = (index: number) => `${rows[index][1].requests.average.toFixed(0)} req/s`;
  reportFigure({
    figure: rows[1][0],
    value: `${perSecond(1)} = ${share(1).toFixed(2)}×`,
    anchor: `${perSecond(0)} (bare route, same bytes)`,
    target: '≥ 0.5×',
    ok: share(1) >= 0.5,
  });
  reportFigure({
    figure: 'GET /me, changed since the last load',
    value: `${perSecond(3)} = ${share(3).toFixed(2)}×`,
    anchor: `${perSecond(2)} (bare route, same bytes)`,
  });
  reportFigure({
    figure: 'GET /me/changes after one change',
    value: `${perSecond(changesRow)} = ${share(changesRow).toFixed(2)}×`,
    anchor: `${perSecond(changesRow - 1)} (bare route, same bytes)`,
    target: '≥ 0.5×',
    ok: share(changesRow) >= 0.5,
  });
  reportFigure({
    figure: 'load after one change elsewhere (1,000 contacts, 50 rooms)',
    value: `${oneChangeBytes} B = ${((100 * oneChangeBytes) / meSize).toFixed(2)} %`,
    anchor: `${meSize} B (full load)`,
    target: '≤ 2 %',
    ok: oneChangeBytes <= meSize * 0.02,
  });
  reportFigure({
    figure: 'load after no change',
    value: `${noChangeBytes} B`,
    anchor: `${meSize} B (full load)`,
    target: '< 1 KB',
    ok: noChangeBytes < 1024,
  });
  reportFigure({
    figure: 'joins into a room of 1,000 (each with a leave)',
    value: `${perSecond(joinsRow)} = ${share(joinsRow).toFixed(2)}×`,
    anchor: `${perSecond(joinsRow - 1)} (a room of 10)`,
    target: '≥ 0.5×',
    ok: share(joinsRow) >= 0.5,
  });
  reportFigure({
    figure: 'PUT /contacts',
    value: `${perSecond(5)} = ${share(5).toFixed(2)}×`,
    anchor: `${perSecond(4)} (bare route)`,
  });
} finally {
  await Promise.all([app.close(), rebuilding.close(), unchecked.close(), bare.close()]);
  rmSync(dir, { recursive: true, force: true });
}

// The app's state and REST backend against the real service, every request slowed by 100 ms as at a
// crowded venue: requests and time of a join into a room of 300 and of 1,000 members, beside the same
// join writing one contact per request; and the bytes of a returning user's reload (1,000 contacts,
// 50 rooms) after one change elsewhere and after none, beside a full load, with the periodic room
// check after the reload. The service runs as its own process against the Auth emulator, which takes
// unsigned tokens, so that thousands of participants need no sign-ups.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { performance } from 'node:perf_hooks';

import { AppState } from '../../app/src/app_state/app_state';
import { flushKeptLoad } from '../../app/src/app_state/kept_load';
import { D1Backend, type HttpFetch, type HttpResponse } from '../../app/src/backend/d1_backend';
import { ContactEntry, Room, RoomMember, UserProfile } from '../../app/src/models';
import { FakeIdentity } from '../../app/test_support/fake_identity';
import { FakeKeptData } from '../../app/test_support/fake_kept_data';
import { FakeLocation } from '../../app/test_support/state_builders';
import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';
import { startRestService } from '../../scripts/lib/rest-service.mjs';
import { startAuthEmulator } from '../../server/scripts/auth_emulator';
import { createEmulatorAccounts, emulatorToken } from '../support/emulator_accounts';

const DELAY_MS = 100;
const PASSWORD = '123456';

/**
 * Counters that `network` adds to with every answer. `received` counts body bytes as read through
 * fetch, not headers, and a 304 raises both `requests` and `notModified`. Callers own the object,
 * so they can reset or copy it between the steps they want to tell apart.
 */
interface Traffic {
  requests: number;
  received: number;
  notModified: number;
}

const projectId = 'demo-kovali-venue-bench';
/**
 * Empty until `run` has started the service; `put` and `stateOf` read it at call time, so neither
 * may be called earlier.
 */
let baseUrl = '';

const tokenOf = (uid: string) => emulatorToken(projectId, uid);

class BenchIdentity extends FakeIdentity {
  override async idToken(): Promise<string | null> {
    return this.user === null ? null : tokenOf(this.user.uid);
  }
}

/** The network as the app sees it: each request waits `delayMs` first; answers are counted. */
function network(delayMs: number, traffic: Traffic): HttpFetch {
  // The wait belongs to each request, so requests sent one after another add up their delays while
  // those sent together share one. That makes the figures show round trips in sequence, not just
  // their number.
  return async (url, init) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    const response = await fetch(url, init);
    // A fetch body can be read only once, so it is taken whole here to be counted, and the app is
    // handed the same buffer through `arrayBuffer` below.
    const bytes = await response.arrayBuffer();
    traffic.requests += 1;
    traffic.received += bytes.byteLength;
    if (response.status === 304) traffic.notModified += 1;
    const answer: HttpResponse = {
      status: response.status,
      headers: response.headers,
      arrayBuffer: async () => bytes,
    };
    return answer;
  };
}

/**
 * Seeds through plain fetch, past `network`, so these writes are neither slowed nor counted. A
 * status of 300 or more throws, so a partly seeded room never gets measured unnoticed.
 */
async function put(uid: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenOf(uid)}` },
    body: JSON.stringify(body),
  });
  if (response.status >= 300) throw new Error(`PUT ${path}: ${response.status} ${await response.text()}`);
}

let emulatorHost = '';
const accounts = new Set<string>();

async function account(uid: string): Promise<void> {
  // A uid is remembered only after its account has been created, so a creation that throws leaves
  // it out of the set.
  if (accounts.has(uid)) return;
  await createEmulatorAccounts(emulatorHost, projectId, [uid]);
  accounts.add(uid);
}

let people = 0;
/**
 * Writes a whole profile, not a patch. `people` rises on each call, so calling again for the same
 * uid also gives it a new appId and, unless `fields` overrides it, a new name.
 */
async function person(uid: string, fields: Partial<UserProfile> = {}): Promise<void> {
  await account(uid);
  people += 1;
  await put(
    uid,
    '/me',
    new UserProfile({
      id: uid,
      appId: `venue_${people}`,
      name: `참가자 ${people}`,
      org: '회사',
      role: 'Engineer',
      bio: '함께 프로젝트할 사람을 찾고 있습니다.',
      interests: ['AI', '디자인'],
      ...fields,
    }).toMap(),
  );
}

/**
 * Passing the same `kept` to several states is what makes the later ones a returning user; without
 * it a state has no data kept from earlier runs. A `delayMs` of 0 serves the steps whose time is
 * not measured.
 */
function stateOf(uid: string, traffic: Traffic, kept?: FakeKeptData, delayMs = DELAY_MS) {
  const backend = new D1Backend(
    new BenchIdentity({ uid, isAnonymous: true }),
    baseUrl,
    network(delayMs, traffic),
  );
  return new AppState(backend, { location: new FakeLocation(), kept });
}

/** Same requests, but one contact per write, as joins were saved before batches. */
function entryByEntry(state: AppState): void {
  // Replaces the method on this one backend instance, so other states keep the batched write. Each
  // write is awaited before the next: 301 contacts take at least 30.1 s at 100 ms each.
  const backend = state.backend;
  backend.saveContacts = async (ownerId, entries) => {
    for (const entry of entries) await backend.saveContact(ownerId, entry);
  };
}

async function roomOf(size: number, tag: string): Promise<string> {
  const host = `${tag}-host`;
  await person(host);
  const members = [new RoomMember({ userId: host, joinedLabel: '09:00' })];
  // `people` already includes the host, which keeps the codes apart: the first room gets
  // 200,000,000 + 3,000 + 1 = 200003001. The reload rooms count from 300,000,000, out of reach of
  // these.
  const code = String(200_000_000 + size * 10 + people);
  const room = new Room({
    id: `room-${tag}`,
    hostId: host,
    name: `큰 방 ${size}`,
    desc: '',
    category: '행사',
    password: PASSWORD,
    entryMode: 'code',
    joinCode: code,
    radiusM: 100,
    members,
  });
  await put(host, `/rooms/${room.id}`, room.toMap());
  // Starts at 1 because the host is already a member, so the room ends with exactly `size`
  // members.
  for (let index = 1; index < size; index += 1) {
    const uid = `${tag}-m${index}`;
    await person(uid);
    // Each guest writes the room with their own entry; the service keeps the others' entries.
    const own = new RoomMember({ userId: uid, joinedLabel: '09:10', answers: {}, asOfOrg: '회사' });
    await put(uid, `/rooms/${room.id}`, { ...room.toMap(), members: [own.toMap()] });
  }
  return code;
}

/**
 * The joiner stays in the room afterwards, so `size` is the member count before this join, and a
 * second join into the same room has to be given one more. The suffix in the uid keeps the two
 * joiners distinct.
 */
async function join(code: string, tag: string, batched: boolean, size: number) {
  const uid = `${tag}-joiner-${batched ? 'b' : 'e'}`;
  await person(uid);
  const traffic: Traffic = { requests: 0, received: 0, notModified: 0 };
  const state = stateOf(uid, traffic);
  if (!batched) entryByEntry(state);
  await state.init();
  const found = await state.findRoomByCode(code, PASSWORD);
  if (found.room === null) throw new Error('room not found');
  // Starting the app and looking up the code have already been counted; the reset leaves only the
  // requests of the join itself.
  traffic.requests = 0;
  const start = performance.now();
  const others = found.room.members.length;
  if (others !== size) throw new Error(`the room holds ${others} members, not ${size}`);
  const result = await state.joinRoom(found.room, {}, PASSWORD);
  const ms = performance.now() - start;
  const requests = traffic.requests;
  // Read back on the service, not from memory.
  const check = stateOf(uid, { requests: 0, received: 0, notModified: 0 }, undefined, 0);
  await check.init();
  const saved = check.contacts.length;
  // One contact is expected for each member who was there before, both in the join's own answer
  // and in what a fresh state loads.
  if (result.addedCount !== size || saved !== size) {
    throw new Error(`join into ${size}: ${result.addedCount} added, ${saved} saved on the service`);
  }
  return { requests, ms };
}

const line = (label: string, value: string) => console.log(`${label.padEnd(66)} ${value}`);
/**
 * Set by a missed target and never cleared, so later measurements still run and `run` turns it
 * into the exit code at the end.
 */
let failed = false;

async function main(): Promise<void> {
  // The service holds at most 1,000 members, so the larger room is full once the user is in.
  for (const [size, before] of [
    [300, 300],
    [1_000, 999],
  ]) {
    console.log(`seeding a room of ${before} …`);
    const code = await roomOf(before, `j${size}`);
    const batched = await join(code, `j${size}`, true, before);
    const requestsTarget = 4;
    const msTarget = 2_000;
    // Only the larger room is held to the targets; the smaller one is reported for comparison and
    // cannot fail here.
    const ok = size < 1_000 || (batched.requests <= requestsTarget && batched.ms <= msTarget);
    line(
      `join into ${size} members, ${DELAY_MS} ms per request`,
      `${batched.requests} requests, ${(batched.ms / 1000).toFixed(2)} s`,
    );
    // A computed lower bound, used where the slow join is not run: for 1,000 members it gives
    // 1,002 requests and at least 100.2 s.
    let anchor = `${size + 2} requests, ≥ ${(((size + 2) * DELAY_MS) / 1000).toFixed(1)} s one write per contact`;
    if (size === 300) {
      // The batched joiner is now a member too, so this join meets 301 members.
      const entryWise = await join(code, `j${size}`, false, before + 1);
      line(
        `  the same join, one contact per request`,
        `${entryWise.requests} requests, ${(entryWise.ms / 1000).toFixed(2)} s`,
      );
      anchor = `${entryWise.requests} requests, ${(entryWise.ms / 1000).toFixed(1)} s one write per contact`;
    }
    reportFigure({
      figure: `join into ${size} members, ${DELAY_MS} ms per request`,
      value: `${batched.requests} requests, ${(batched.ms / 1000).toFixed(2)} s`,
      anchor,
      ...(size === 1_000 ? { target: `≤ ${requestsTarget} requests, ≤ ${msTarget / 1000} s`, ok } : {}),
    });
    failed ||= !ok;
  }

  console.log('seeding 1,000 contacts and 50 rooms …');
  const me = 'reloader';
  await person(me);
  const others: string[] = [];
  for (let index = 0; index < 1_000; index += 1) {
    const uid = `p${index}`;
    others.push(uid);
    await person(uid, {
      phone: `010-${String(1000 + index).padStart(4, '0')}-0000`,
      phonePublic: index % 2 === 0,
    });
  }
  for (let index = 0; index < 50; index += 1) {
    const host = others[index];
    const room = new Room({
      id: `reload-${index}`,
      hostId: host,
      name: `행사 ${index}`,
      desc: '네트워킹',
      category: '행사',
      password: PASSWORD,
      entryMode: 'code',
      joinCode: String(300_000_000 + index),
      radiusM: 100,
      members: [new RoomMember({ userId: host, joinedLabel: '09:00' })],
    });
    await put(host, `/rooms/${room.id}`, room.toMap());
    // Room 0 gets p50, p100 and the reloading user beside its host p0, so every room has four
    // members and the reloading user is in all 50.
    for (const uid of [others[50 + index], others[100 + index], me]) {
      room.members.push(new RoomMember({ userId: uid, joinedLabel: '09:10', answers: { q1: '안녕하세요' } }));
      await put(uid, `/rooms/${room.id}`, room.toMap());
    }
  }
  // Room ids repeat every 50 contacts, which gives each room 20 of them, and every fifth contact
  // carries a memo.
  const entries = others.map((uid, index) =>
    new ContactEntry({
      id: `c${index}`,
      userId: uid,
      source: 'room',
      category: '행사',
      roomId: `reload-${index % 50}`,
      roomName: `행사 ${index % 50}`,
      metDate: '2026.03.07',
      metOrg: '회사',
      metRole: 'Engineer',
      answers: { q1: '안녕하세요' },
      memo: index % 5 === 0 ? '다음 주에 연락하기' : '',
    }).toMap(),
  );
  await put(me, `/contacts?ownerId=${me}`, { entries });

  const kept = new FakeKeptData();
  const first: Traffic = { requests: 0, received: 0, notModified: 0 };
  const firstRun = stateOf(me, first, kept, 0);
  await firstRun.init();
  // Read before the room check, which goes on adding to the same counter.
  const fullBytes = first.received;
  await firstRun.refreshOpenRooms(null);
  // Awaited so that the reloads, which start from the same `kept`, begin only after this has
  // finished.
  await flushKeptLoad(firstRun);

  const reload = async () => {
    const traffic: Traffic = { requests: 0, received: 0, notModified: 0 };
    const state = stateOf(me, traffic, kept);
    const start = performance.now();
    await state.init();
    const ms = performance.now() - start;
    // A copy, because the room check below keeps counting into the same object.
    const load = { ...traffic };
    traffic.requests = 0;
    await state.refreshOpenRooms(null);
    await flushKeptLoad(state);
    return { load, ms, rooms: { ...traffic }, state };
  };

  // Has to come before the rename: each reload builds on what the one before left in `kept`.
  const unchanged = await reload();
  await person(others[7], { name: '새 이름' });
  const afterChange = await reload();
  // Guards the byte figure: a reload that stayed small by missing the new name fails its target.
  const renamed = afterChange.state.users.get(others[7])?.name === '새 이름';

  line('full load, 1,000 contacts and 50 rooms', `${(fullBytes / 1024).toFixed(1)} KiB`);
  for (const [label, result, target, ok] of [
    ['reload after no change', unchanged, '< 1 KB', unchanged.load.received < 1_000],
    [
      'reload after one change elsewhere',
      afterChange,
      '≤ 2 % of a full load',
      afterChange.load.received <= fullBytes * 0.02 && renamed,
    ],
  ] as const) {
    const value = `${result.load.received} B in ${result.load.requests} request(s), ${(result.ms / 1000).toFixed(2)} s`;
    line(label, value);
    line(
      '  then the periodic room check',
      `${result.rooms.notModified} of ${result.rooms.requests} room reads answered 304`,
    );
    reportFigure({
      figure: `${label} (1,000 contacts, 50 rooms)`,
      value: `${result.load.received} B (${((result.load.received / fullBytes) * 100).toFixed(2)} %)`,
      anchor: `${(fullBytes / 1024).toFixed(1)} KiB full load`,
      target,
      ok,
    });
    failed ||= !ok;
  }
}

async function run(): Promise<void> {
  const dir = mkdtempSync(joinPath(tmpdir(), 'kovali-venue-bench-'));
  const emulator = await startAuthEmulator(projectId);
  // Needs the emulator's host, so the emulator starts first. The database lies in `dir`, which is
  // why the cleanup stops the service before deleting the directory.
  const service = await startRestService({
    port: await freePort(),
    databaseUrl: `sqlite:${joinPath(dir, 'venue.sqlite')}`,
    projectId,
    authEmulatorHost: emulator.host,
  });
  baseUrl = service.url;
  emulatorHost = emulator.host;
  try {
    await main();
  } finally {
    await service.stop();
    await emulator.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when `main` did not throw; setting the code instead of exiting lets pending
  // output finish.
  if (failed) process.exitCode = 1;
}

void run();

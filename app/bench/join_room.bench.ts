// Measures joining a large room under plain Node (`npm run bench -w app`) and checks that the join
// reads the room once, then writes every new or changed contact in one batch and the room once, and
// nothing else.
import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { performance } from 'node:perf_hooks';

import { AppState } from '../src/app_state/app_state';
import { contact, FakeBackend, FakeLocation, member, profile, room } from '../test_support/state_builders';
import type { ContactEntry, Room, UserProfile } from '../src/models';

const MEMBERS = 300;
/** Already contacts from this very room: nothing to write for them. */
const KNOWN_HERE = 60;
/** Already contacts from another room: they gain this meeting and are written again. */
const KNOWN_ELSEWHERE = 60;
const RUNS = 15;

function buildWorld(): {
  users: Map<string, UserProfile>;
  rooms: Map<string, Room>;
  contacts: ContactEntry[];
} {
  const users = new Map<string, UserProfile>();
  const contacts: ContactEntry[] = [];
  const members = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const id = `u${i}`;
    users.set(id, profile(id, { org: `회사${i % 40}`, role: 'Engineer' }));
    members.push(member(id, { answers: { q1: `답 ${i}` } }));
    if (i < KNOWN_HERE) {
      contacts.push(
        contact(`c${i}`, { userId: id, roomId: 'big', roomName: '방big', answers: { q1: `답 ${i}` } }),
      );
    } else if (i < KNOWN_HERE + KNOWN_ELSEWHERE) {
      contacts.push(contact(`c${i}`, { userId: id, roomId: 'other', roomName: '다른 방' }));
    }
  }
  const big = room('big', { hostId: 'u0', members });
  return { users, rooms: new Map([[big.id, big]]), contacts };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const samples: number[] = [];
  let calls: string[] = [];
  let added = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const backend = new FakeBackend({ me: profile('me'), ...buildWorld() });
    const state = new AppState(backend, { location: new FakeLocation() });
    await state.init();
    backend.calls.length = 0;
    const big = state.rooms.get('big')!;
    // The service holds the room as found, so the join's re-read finds it unchanged.
    backend.remoteRooms.set(big.id, big);

    const start = performance.now();
    added = (await state.joinRoom(big, {})).addedCount;
    samples.push(performance.now() - start);
    calls = backend.log;
  }

  const expectedContactWrites = MEMBERS - KNOWN_HERE;
  const batches = calls.filter((line) => line.startsWith('saveContacts '));
  const contactWrites = batches.length === 1 ? batches[0].split(',').length : 0;
  const roomWrites = calls.filter((line) => line.startsWith('saveRoom ')).length;
  const rereads = calls.filter((line) => line.startsWith('fetchRoomByCode ')).length;
  const ok =
    added === MEMBERS - KNOWN_HERE - KNOWN_ELSEWHERE &&
    batches.length === 1 &&
    contactWrites === expectedContactWrites &&
    roomWrites === 1 &&
    rereads === 1 &&
    calls.length === 3;

  const line = (label: string, value: string) => console.log(`${label.padEnd(66)} ${value}`);
  line(`joinRoom into ${MEMBERS} members (median of ${RUNS})`, `${median(samples).toFixed(2)} ms`);
  line(
    'backend calls',
    `${calls.length} (fetchRoomByCode ${rereads}, saveContacts ${batches.length} of ${contactWrites} entries, saveRoom ${roomWrites}, added ${added})`,
  );
  console.log(
    `join writes: ${ok ? 'OK' : 'WRONG'} (expected one re-read, one batch of ${expectedContactWrites}, saveRoom 1, nothing else)`,
  );
  reportFigure({
    figure: `joinRoom into ${MEMBERS} members (median)`,
    value: `${median(samples).toFixed(2)} ms, ${calls.length} backend calls`,
    anchor: `${expectedContactWrites + 2} calls with one write per contact`,
    target: '3 backend calls (one re-read, one batch, one room write)',
    ok,
  });
  if (!ok) process.exitCode = 1;
}

void main();

// Measures the main-thread work of keeping the last load on the device (1,000 contacts, 50 rooms):
// the copy taken after a change, beside the frame it must leave room in, and reading it back at start.
import { performance } from 'node:perf_hooks';

import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { AppState } from '../src/app_state/app_state';
import { keptLoadText, parseKeptLoad } from '../src/app_state/kept_load';
import { contact, FakeBackend, FakeLocation, member, profile, room } from '../test_support/state_builders';
import { ContactEntry, Room, UserProfile } from '../src/models';

const CONTACTS = 1_000;
const ROOMS = 50;
const MEMBERS_PER_ROOM = 40;
const RUNS = 50;
/**
 * These copies are taken untimed first, so compilation and any first-call work stay out of the
 * samples.
 */
const WARM_UP = 10;
const FRAME_MS = 16;
const WRITE_BUDGET_MS = 8;

/**
 * Exported so the same data can be built without running the benchmark; the check at the bottom
 * keeps an import from starting it.
 */
export function venueWorld() {
  const users = new Map<string, UserProfile>();
  const contacts: ContactEntry[] = [];
  for (let i = 0; i < CONTACTS; i += 1) {
    const id = `u${i}`;
    users.set(
      id,
      profile(id, {
        name: `참가자${i}`,
        org: `회사${i % 60}`,
        role: 'Product Designer',
        bio: '함께 프로젝트할 사람을 찾고 있습니다. 디자인 시스템과 접근성에 관심이 많습니다.',
        interests: ['AI', `관심${i % 30}`, '디자인'],
        phone: `010-${String(1000 + (i % 9000))}-${String(1000 + i).slice(-4)}`,
        email: `user${i}@example.com`,
      }),
    );
    contacts.push(
      contact(`c${i}`, {
        userId: id,
        roomId: `r${i % ROOMS}`,
        roomName: `행사 ${i % ROOMS}`,
        metOrg: `회사${i % 60}`,
        metRole: 'Product Designer',
        memo: i % 5 === 0 ? '다음 주에 커피 한잔하기로 함' : '',
        answers: { q1: `협업 주제 ${i % 25}`, q2: '사이드 프로젝트' },
      }),
    );
  }
  const rooms = new Map<string, Room>();
  for (let r = 0; r < ROOMS; r += 1) {
    const members = [member('me')];
    for (let m = 0; m < MEMBERS_PER_ROOM; m += 1) {
      // Each room starts 20 users after the previous one but holds 40, so neighbouring rooms share
      // 20 people and every user sits in two rooms. The modulo wraps the end: room 49 starts at
      // u980 and finishes with u0 to u19.
      members.push(member(`u${(r * 20 + m) % CONTACTS}`, { answers: { q1: `답 ${m}` }, asOfOrg: '회사' }));
    }
    rooms.set(`r${r}`, room(`r${r}`, { name: `행사 ${r}`, desc: '네트워킹 세션', members }));
  }
  // Live data arrives as JSON; reading it back gives the flat strings the app really holds.
  return {
    me: profile('me'),
    users: new Map(
      [...users].map(([id, user]) => [id, UserProfile.fromMap(JSON.parse(JSON.stringify(user.toMap())))]),
    ),
    rooms: new Map(
      [...rooms].map(([id, held]) => [id, Room.fromMap(JSON.parse(JSON.stringify(held.toMap())))]),
    ),
    contacts: contacts.map((entry) => ContactEntry.fromMap(JSON.parse(JSON.stringify(entry.toMap())))),
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper middle
 * value: 50 samples give sorted index 25. An empty list gives undefined.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const backend = new FakeBackend(venueWorld());
  backend.data.mark = 'm1';
  const state = new AppState(backend, { location: new FakeLocation() });
  await state.init();

  let text = '';
  const writes: number[] = [];
  for (let run = 0; run < WARM_UP; run += 1) keptLoadText(state);
  for (let run = 0; run < RUNS; run += 1) {
    // Each run edits a different contact, before the clock starts, so every sample follows a real
    // change. RUNS must therefore not exceed the number of contacts held.
    state.contacts[run].memo = `메모 ${run}`;
    // Now and then another member's profile changes too, which is replaced whole.
    if (run % 5 === 0) state.users.set(`u${run}`, profile(`u${run}`, { name: `새 이름 ${run}` }));
    const start = performance.now();
    // The last copy outlives the loop: the reads below parse it and the report prints its size.
    text = keptLoadText(state)!;
    writes.push(performance.now() - start);
  }
  const reads: number[] = [];
  for (let run = 0; run < 10; run += 1) {
    const start = performance.now();
    parseKeptLoad(text, 'me');
    reads.push(performance.now() - start);
  }

  const write = median(writes);
  // Only the write time decides the verdict; the read time is printed for information.
  const ok = write <= WRITE_BUDGET_MS;
  const line = (label: string, value: string) => console.log(`${label.padEnd(66)} ${value}`);
  line(
    `kept load, ${CONTACTS} contacts and ${ROOMS} rooms`,
    `${(text.length / 1024).toFixed(0)} KiB of text`,
  );
  line(`copy taken after a change (median of ${RUNS})`, `${write.toFixed(2)} ms`);
  line('kept copy read back at start (median of 10)', `${median(reads).toFixed(2)} ms`);
  reportFigure({
    figure: `kept load write, main thread, ${CONTACTS} contacts (median)`,
    value: `${write.toFixed(2)} ms`,
    anchor: `${FRAME_MS} ms frame`,
    target: `≤ ${WRITE_BUDGET_MS} ms`,
    ok,
  });
  // Setting the exit code instead of exiting at once lets pending output finish.
  if (!ok) process.exitCode = 1;
}

// Runs only when this script is what Node was started with.
if (process.argv[1]?.endsWith('kept_load.bench.ts')) void main();

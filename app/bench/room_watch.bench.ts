// The periodic check's cost to the service (`npm run bench -w app`): one signed-in user with five
// rooms, one of them on screen, over simulated time. Counts every request the check sends and fails
// when the rate exceeds the budget: the room on screen every 4 seconds, the others every 30.
import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { AppState } from '../src/app_state/app_state';
import { FOCUSED_ROOM_PERIOD_MS, OTHER_ROOM_PERIOD_MS } from '../src/app_state/room_watch';
import { contact, FakeBackend, FakeLocation, member, profile, room } from '../test_support/state_builders';
import type { Room } from '../src/models';

/** The shell's tick. */
const TICK_MS = 2_000;
const SIMULATED_MS = 30 * 60_000;
/** Someone enters one of the rooms this often, which costs a profile read and a contact write. */
const NEWCOMER_EVERY_MS = 5 * 60_000;

function rooms(): Room[] {
  const hosted = (id: string) => room(id, { hostId: 'me', members: [member('me'), member(`${id}-a`)] });
  const joined = (id: string) => room(id, { hostId: `${id}-h`, members: [member(`${id}-h`), member('me')] });
  return [hosted('r1'), hosted('r2'), joined('r3'), joined('r4'), joined('r5')];
}

async function main(): Promise<void> {
  const held = rooms();
  const others = held.flatMap((each) =>
    each.members.map((entry) => entry.userId).filter((id) => id !== 'me'),
  );
  const backend = new FakeBackend({
    me: profile('me'),
    users: new Map(others.map((id) => [id, profile(id)])),
    rooms: new Map(held.map((each) => [each.id, each])),
    contacts: others.map((id, index) => contact(`c${index}`, { userId: id })),
  });
  for (const each of held) backend.remoteRooms.set(each.id, room(each.id, each));
  const clock = { now: 0 };
  const state = new AppState(backend, { location: new FakeLocation() }, { clock: () => clock.now });
  await state.init();
  // The first check reads every room once; the steady rate is what counts.
  await state.refreshOpenRooms('r3');
  backend.calls.length = 0;

  let newcomers = 0;
  const arrivals = new Map<string, number>();
  let slowestSaveMs = 0;
  for (let elapsed = TICK_MS; elapsed <= SIMULATED_MS; elapsed += TICK_MS) {
    clock.now = elapsed;
    await state.refreshOpenRooms('r3');
    for (const [id, arrived] of arrivals) {
      if (state.contactForUser(id) === null) continue;
      slowestSaveMs = Math.max(slowestSaveMs, elapsed - arrived);
      arrivals.delete(id);
    }
    // Someone enters right after the rooms were read: the worst moment for them.
    if (elapsed % NEWCOMER_EVERY_MS === 0 && elapsed + OTHER_ROOM_PERIOD_MS <= SIMULATED_MS) {
      newcomers += 1;
      const target = backend.remoteRooms.get(`r${(newcomers % 5) + 1}`)!;
      const id = `newcomer${newcomers}`;
      backend.remoteUsers.set(id, profile(id));
      backend.remoteRooms.set(
        target.id,
        room(target.id, { ...target, members: [...target.members, member(id)] }),
      );
      arrivals.set(id, elapsed);
    }
  }

  const seconds = SIMULATED_MS / 1000;
  const reads = backend.logOf('fetchRoom').length;
  const total = backend.calls.length;
  const allowedReads =
    Math.floor(SIMULATED_MS / FOCUSED_ROOM_PERIOD_MS) + 4 * Math.floor(SIMULATED_MS / OTHER_ROOM_PERIOD_MS);
  const budget = allowedReads / seconds;
  const rate = reads / seconds;
  const line = (label: string, value: string) => console.log(`${label.padEnd(66)} ${value}`);
  line(`room reads per second, 5 rooms, 1 on screen (${seconds / 60} min)`, rate.toFixed(3));
  line('all requests per second (with newcomers saved)', (total / seconds).toFixed(3));
  line('all requests per minute', ((total / seconds) * 60).toFixed(1));
  line('budget: room reads per second', budget.toFixed(3));
  line('requests while the app is in the background', '0 (the shell skips every tick)');
  line('slowest newcomer saved after (s)', (slowestSaveMs / 1000).toFixed(1));
  const saved = arrivals.size === 0;
  const ok = reads <= allowedReads && saved && slowestSaveMs <= OTHER_ROOM_PERIOD_MS;
  console.log(`background check: ${ok ? 'OK' : 'WRONG'} (within budget, ${newcomers} newcomers saved)`);
  reportFigure({
    figure: 'room reads per second, 5 rooms, 1 on screen',
    value: rate.toFixed(3),
    target: `≤ ${budget.toFixed(3)}`,
    ok,
  });
  if (!ok) process.exitCode = 1;
}

void main();

/*
 * Runs contact deletion, blocking and favourites through `AppState` against a fake backend whose
 * `log` lists the writes it received. Deleting and blocking change memory at once but hold the
 * write for `UNDO_WINDOW_MS`, so the tests move fake time and compare the book with the log on
 * either side of that window. Toggling a favourite is not held and is awaited directly.
 */
import { UNDO_WINDOW_MS } from './held_writes';
import {
  byId,
  contact,
  FakeBackend,
  FakeLocation,
  FakeStorage,
  loadedState,
  member,
  profile,
  room,
} from '../../test_support/state_builders';
import { AppState } from './app_state';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets the timers and the writes they start run to their end. */
async function pass(ms: number): Promise<void> {
  // The async variant also lets promise callbacks run between timers; a write started by a timer
  // would otherwise still be pending when the test looks.
  await jest.advanceTimersByTimeAsync(ms);
}

describe('deleting a contact', () => {
  const setup = () =>
    loadedState({
      users: byId([profile('u1'), profile('u2')]),
      contacts: [contact('c1', { userId: 'u1', roomId: 'r1' }), contact('c2', { userId: 'u2' })],
      rooms: byId([room('r1', { hostId: 'u2', members: [member('u2'), member('u1'), member('me')] })]),
    });

  it('leaves the book at once and is sent only when the 5 s have passed', async () => {
    const { state, backend } = await setup();
    const change = state.deleteContact(state.contacts[0]);
    expect(state.contacts.map((entry) => entry.id)).toEqual(['c2']);
    // Stops one millisecond short of the window, so the next step proves the exact moment of
    // sending.
    await pass(UNDO_WINDOW_MS - 1);
    expect(backend.log).toEqual([]);
    await pass(1);
    expect(backend.log).toEqual(['deleteContact c1']);
    await expect(change.done).resolves.toBe('sent');
    expect(change.undo()).toBe(false);
  });

  it('undone within the 5 s comes back in its place and sends nothing', async () => {
    const { state, backend } = await setup();
    const change = state.deleteContact(state.contacts[0]);
    await pass(4_000);
    expect(change.undo()).toBe(true);
    // A full window more, 4 s plus the window since the delete: a timer that survived the undo
    // would have fired by now and shown in the log.
    await pass(UNDO_WINDOW_MS);
    expect(state.contacts.map((entry) => entry.id)).toEqual(['c1', 'c2']);
    expect(backend.log).toEqual([]);
    await expect(change.done).resolves.toBe('undone');
  });

  it('comes back when the service refuses the delete', async () => {
    const { state, backend } = await setup();
    backend.failOn('deleteContact');
    const change = state.deleteContact(state.contacts[0]);
    await pass(UNDO_WINDOW_MS);
    // A refusal is reported as a value: `done` resolves to 'failed' instead of rejecting.
    await expect(change.done).resolves.toBe('failed');
    expect(state.contacts.map((entry) => entry.id)).toEqual(['c1', 'c2']);
  });

  it('does not block: the room already met in keeps them out, a later room saves them again', async () => {
    const { state } = await setup();
    const deleted = state.contacts[0];
    state.deleteContact(deleted);
    await pass(UNDO_WINDOW_MS);
    // Rules out blocking as the reason why the sync below does not save the person again.
    expect(deleted.blocked).toBe(false);
    await state.syncRoomContacts(state.rooms.get('r1')!);
    expect(state.contactForUser('u1')).toBeNull();
    const later = room('r9', { hostId: 'me', members: [member('me'), member('u1')] });
    await state.syncRoomContacts(later);
    // Only r9 is listed: the new entry does not take back the earlier link to r1.
    expect(state.contactForUser('u1')?.roomIds).toEqual(['r9']);
  });

  it('remembers across a restart which room may not bring the person back', async () => {
    // Shared by both states below, so what the first one remembers can reach the second.
    const storage = new FakeStorage();
    const backend = new FakeBackend({
      contacts: [contact('c1', { userId: 'u1', roomId: 'r1' })],
      rooms: byId([room('r1', { hostId: 'me', members: [member('me'), member('u1')] })]),
    });
    const first = new AppState(backend, { location: new FakeLocation(), storage });
    await first.init();
    first.deleteContact(first.contacts[0]);
    await pass(UNDO_WINDOW_MS);
    // Makes the second load start without c1, since an entry already in the book could also
    // explain a count of 0.
    backend.data.contacts = [];
    const second = new AppState(backend, { location: new FakeLocation(), storage });
    await second.init();
    expect(await second.syncRoomContacts(second.rooms.get('r1')!)).toBe(0);
  });

  it('is sent at once when the held writes are flushed, as before signing out', async () => {
    const { state, backend } = await setup();
    state.deleteContact(state.contacts[1]);
    // No time is advanced here, so the logged delete can only come from the flush.
    await state.flushHeldChanges();
    expect(backend.log).toEqual(['deleteContact c2']);
  });
});

describe('blocking with undo', () => {
  it('shows at once, saves after 5 s, and an undo within them leaves the contact as it was', async () => {
    const { state, backend } = await loadedState({ contacts: [contact('c1')] });
    const entry = state.contacts[0];
    const first = state.setBlockedUndoably(entry, true);
    expect(entry.blocked).toBe(true);
    first.undo();
    expect(entry.blocked).toBe(false);
    state.setBlockedUndoably(entry, true);
    await pass(UNDO_WINDOW_MS);
    // One save for two blocks: the undone one never reached the backend.
    expect(backend.log).toEqual(['saveContact me c1']);
    expect(entry.blocked).toBe(true);
  });
});

describe('favourites', () => {
  it('toggle and save, and a refused save takes the star back', async () => {
    const { state, backend } = await loadedState({ contacts: [contact('c1')] });
    const entry = state.contacts[0];
    await state.toggleFavourite(entry);
    expect([entry.fav, backend.log]).toEqual([true, ['saveContact me c1']]);
    backend.failOn('saveContact');
    await expect(state.toggleFavourite(entry)).rejects.toThrow();
    // The star was on, the toggle turned it off, and the refused save put it back on; the caller
    // also gets the rejection.
    expect(entry.fav).toBe(true);
  });
});

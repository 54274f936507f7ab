/*
 * Pins the sort orders of the contacts tab, the index keys and jump positions of the name list,
 * and the newest-first ordering of meetings. One small book feeds both the order tests and the
 * index test, so changing an entry there shifts expected ids and positions in both. The sort
 * choice is checked through two starts of the app state that share one storage.
 */
import { AppState } from './app_state';
import { indexJumpTarget, meetingsNewestFirst, nameIndexKey, nameIndexPositions } from './contact_order';
import { ContactMeeting, ManualInfo } from '../models';
import {
  contact,
  FakeBackend,
  FakeLocation,
  FakeStorage,
  loadedState,
} from '../../test_support/state_builders';

function named(id: string, name: string, fields: Parameters<typeof contact>[1] = {}) {
  return contact(id, { source: 'manual', manual: new ManualInfo({ name }), ...fields });
}

function meeting(roomId: string, date: string, roomName = `방${roomId}`) {
  return new ContactMeeting({ roomId, roomName, date });
}

/**
 * c4's two meetings are in different rooms, so the room order must take the later one: 겨울 falls
 * between 가을 and 봄. c5 has no meetings, which leaves "recent" to fall back on its metDate.
 */
const book = () => [
  named('c1', 'bob', { meetings: [meeting('r1', '2026.01.10', '가을 밋업')] }),
  named('c2', '김민수', { meetings: [meeting('r2', '2026.03.01', '봄 밋업')] }),
  named('c3', 'Alice', { fav: true, meetings: [meeting('r2', '2026.02.01', '봄 밋업')] }),
  named('c4', '가영', {
    meetings: [meeting('r1', '2025.12.24', '가을 밋업'), meeting('r3', '2026.02.20', '겨울')],
  }),
  named('c5', '3D팀', { metDate: '2026.02.15' }),
];

describe('the contacts tab order', () => {
  it.each([
    ['name', ['c3', 'c4', 'c2', 'c1', 'c5']],
    // The latest meeting decides: 가영 was last met on 02.20, though first met in 2025.
    ['recent', ['c3', 'c2', 'c4', 'c5', 'c1']],
    // Rooms by name, contacts without a room last; names inside a room.
    ['room', ['c3', 'c1', 'c4', 'c2', 'c5']],
  ] as const)('by %s lists favourites first, then in that order', async (order, ids) => {
    const { state } = await loadedState({ contacts: book() });
    expect(state.orderedContacts(state.contacts, order).map((entry) => entry.id)).toEqual(ids);
  });

  it('is kept on the device and read back at the next start', async () => {
    const storage = new FakeStorage();
    const start = async () => {
      const state = new AppState(new FakeBackend(), { location: new FakeLocation(), storage });
      await state.init();
      return state;
    };
    const first = await start();
    expect(first.contactSortOrder).toBe('name');
    first.setContactSortOrder('recent');
    // The setter is not awaited; this gives a pending write one microtask turn before the next
    // start reads the storage.
    await Promise.resolve();
    expect((await start()).contactSortOrder).toBe('recent');
    storage.items.set('kovali.contactSort', 'sideways');
    expect((await start()).contactSortOrder).toBe('name');
  });
});

describe('the name index', () => {
  // 까 lies 588 code points after 가, so 588 / 588 picks the second leading consonant, which is
  // filed under ㄱ. ㄳ is inside the compatibility range but has no index key, and É is outside the
  // ASCII letters, so both end under "#".
  it.each([
    ['가영', 'ㄱ'],
    ['까치', 'ㄱ'],
    ['  힘찬', 'ㅎ'],
    ['ㅆ', 'ㅅ'],
    ['ㄳ', '#'],
    ['\u1112\u1161', 'ㅎ'],
    ['alice', 'A'],
    ['Zed', 'Z'],
    ['3D팀', '#'],
    ['', '#'],
    ['Ébène', '#'],
  ])('files %j under %s', (name, key) => {
    expect(nameIndexKey(name)).toBe(key);
  });

  it('jumps to the first name of a group, or of the next group with names', async () => {
    const { state } = await loadedState({ contacts: book() });
    const shown = state.orderedContacts(state.contacts, 'name');
    const positions = nameIndexPositions(state, shown);
    // Alice is a favourite: she heads the list under ★ and leaves "A" without names.
    expect(Object.fromEntries(positions)).toEqual({ '★': 0, ㄱ: 1, B: 3, '#': 4 });
    expect(indexJumpTarget(positions, 'ㄱ')).toBe(1);
    // ㄴ has no names, so the search walks forward through the index keys and stops at B, position
    // 3.
    expect(indexJumpTarget(positions, 'ㄴ')).toBe(3);
    expect(indexJumpTarget(positions, 'A')).toBe(3);
    expect(indexJumpTarget(positions, 'C')).toBe(4);
    // Nothing comes after "#", so the search turns back to the nearest earlier group.
    expect(indexJumpTarget(new Map([['ㄱ', 0]]), '#')).toBe(0);
    expect(indexJumpTarget(new Map(), 'ㄱ')).toBeNull();
  });
});

describe('meetings newest first', () => {
  it('orders by date and files an undated meeting after the one recorded before it', () => {
    const entry = named('c1', 'x', {
      meetings: [meeting('r1', '2026.01.01'), meeting('r2', ''), meeting('r3', '2025.12.01')],
    });
    // r2 carries r1's date, 2026.01.01, and the tie goes to the later record, so r2 comes before
    // r1.
    expect(meetingsNewestFirst(entry).map((item) => item.roomId)).toEqual(['r2', 'r1', 'r3']);
  });
});

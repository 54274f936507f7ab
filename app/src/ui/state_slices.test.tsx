// Screens read the part of the state they show: a change elsewhere must not redraw them, a change to
// what they show must. Renders are counted by wrapping the components in jest functions.
import { act, screen } from '@testing-library/react-native';

import { byId, contact, member, profile, room } from '../../test_support/state_builders';
import { renderShell } from '../../test_support/screen_harness';
import { ContactDetailScreen } from './contacts_tab/contact_detail_screen';
import { HomeHeader } from './home_tab/home_header';
import { RoomScreen } from './room_screens/room_screen';

jest.mock('./toast', () => ({ ...jest.requireActual('./toast'), showToast: jest.fn() }));
jest.mock('./home_tab/home_header', () => {
  const actual = jest.requireActual<typeof import('./home_tab/home_header')>('./home_tab/home_header');
  // Named as the component it counts, as the navigator expects of a screen.
  return {
    ...actual,
    HomeHeader: Object.defineProperty(jest.fn(actual.HomeHeader), 'name', { value: 'HomeHeader' }),
  };
});
jest.mock('./room_screens/room_screen', () => {
  const actual = jest.requireActual<typeof import('./room_screens/room_screen')>(
    './room_screens/room_screen',
  );
  return {
    ...actual,
    RoomScreen: Object.defineProperty(jest.fn(actual.RoomScreen), 'name', { value: 'RoomScreen' }),
  };
});
jest.mock('./contacts_tab/contact_detail_screen', () => {
  const actual = jest.requireActual<typeof import('./contacts_tab/contact_detail_screen')>(
    './contacts_tab/contact_detail_screen',
  );
  return {
    ...actual,
    ContactDetailScreen: Object.defineProperty(jest.fn(actual.ContactDetailScreen), 'name', {
      value: 'ContactDetailScreen',
    }),
  };
});

const headerRenders = () => jest.mocked(HomeHeader).mock.calls.length;
const roomRenders = () => jest.mocked(RoomScreen).mock.calls.length;
const detailRenders = () => jest.mocked(ContactDetailScreen).mock.calls.length;

const setup = () =>
  renderShell({
    users: byId([profile('u1', { name: '이서준' })]),
    rooms: byId([room('r1', { hostId: 'u1', name: '세미나', members: [member('u1'), member('me')] })]),
  });

describe('state read by slice', () => {
  it('leaves the home header alone for a new contact, and redraws it for a new name', async () => {
    const { state } = await setup();
    const before = headerRenders();
    expect(screen.getByText('0명')).toBeTruthy();

    act(() => {
      state.contacts.push(contact('c1', { userId: 'u1' }));
      state.notifyListeners();
    });
    // The count beside it follows; the header does not draw again.
    expect(screen.getByText('1명')).toBeTruthy();
    expect(headerRenders()).toBe(before);

    act(() => state.notifyListeners());
    expect(headerRenders()).toBe(before);

    act(() => {
      if (state.me !== null) state.me.name = '박하늘';
      state.notifyListeners();
    });
    expect(headerRenders()).toBe(before + 1);
    expect(screen.getByText('박하늘님, 안녕하세요')).toBeTruthy();
  });

  it('redraws the room screen for its room and the people in it, not for the rest', async () => {
    const { state, navigation } = await setup();
    await act(async () => navigation.navigate('Room', { roomId: 'r1' }));
    const shown = roomRenders();
    expect(shown).toBeGreaterThan(0);

    act(() => {
      state.contacts.push(contact('c1', { userId: 'u1' }));
      state.rooms.set('r2', room('r2', { hostId: 'u1', members: [member('u1')] }));
      state._notice('autoAdd', '새 알림', '알림');
      state.notifyListeners();
    });
    expect(roomRenders()).toBe(shown);

    const held = state.rooms.get('r1');
    act(() => {
      if (held !== undefined) held.announcement = '10시에 시작합니다';
      state.notifyListeners();
    });
    expect(roomRenders()).toBe(shown + 1);
    expect(screen.getByText('10시에 시작합니다')).toBeTruthy();

    act(() => {
      const host = state.users.get('u1');
      if (host !== undefined) host.name = '이서윤';
      state.notifyListeners();
    });
    expect(roomRenders()).toBe(shown + 2);
    expect(screen.getByText('이서윤')).toBeTruthy();
  });

  it('redraws the contact detail screen for its contact and its profile, not for another contact or a notice', async () => {
    const { state, navigation } = await renderShell({
      users: byId([profile('u1', { name: '이서준' }), profile('u2', { name: '최민' })]),
      rooms: byId([room('r1', { hostId: 'u1', name: '세미나', members: [member('u1'), member('me')] })]),
      contacts: [contact('c1', { userId: 'u1', roomIds: ['r1'] }), contact('c2', { userId: 'u2' })],
    });
    await act(async () => navigation.navigate('ContactDetail', { contactId: 'c1' }));
    const shown = detailRenders();
    expect(shown).toBeGreaterThan(0);
    const [own, other] = state.contacts;

    act(() => {
      other.memo = '다른 사람';
      other.blocked = true;
      const otherPerson = state.users.get('u2');
      if (otherPerson !== undefined) otherPerson.name = '최민지';
      state._notice('autoAdd', '새 알림', '알림');
      state.notifyListeners();
    });
    expect(detailRenders()).toBe(shown);

    act(() => {
      own.memo = '다음 주에 연락';
      state.notifyListeners();
    });
    expect(detailRenders()).toBe(shown + 1);

    act(() => {
      own.blocked = true;
      state.notifyListeners();
    });
    expect(detailRenders()).toBe(shown + 2);
    expect(screen.getByText('차단됨')).toBeTruthy();

    act(() => {
      const person = state.users.get('u1');
      if (person !== undefined) person.name = '이서윤';
      state.notifyListeners();
    });
    expect(detailRenders()).toBe(shown + 3);
    expect(screen.getByTestId('contactDetailName')).toHaveTextContent('이서윤');
  });
});

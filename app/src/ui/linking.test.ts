import { getPathFromState } from '@react-navigation/native';

import { linking } from './linking';

const stateOf = (path: string) => linking.getStateFromPath?.(path, linking.config);

/** The screens of the state, outermost first, each with the nested ones in brackets. */
function shape(state: ReturnType<typeof stateOf>): string {
  if (state === undefined) return '';
  return state.routes
    .map((route) => (route.state === undefined ? route.name : `${route.name}[${shape(route.state)}]`))
    .join(' ');
}

describe('the state built from an address', () => {
  it.each([
    ['/contacts/c1', 'Tabs[Contacts] ContactDetail'],
    ['/contacts/new', 'Tabs[Contacts] AddContact'],
    ['/contacts/new/chaewon_moon', 'Tabs[Contacts] AddContact'],
    ['/me/edit', 'Tabs[MyPage] EditProfile'],
    // Opened from home, or from more than one tab: home stays beneath.
    ['/rooms/r1', 'Tabs Room'],
    ['/rooms/r1/contacts', 'Tabs RoomContacts'],
    ['/notifications', 'Tabs Notifications'],
    ['/join/123456789', 'Tabs JoinByCode'],
    ['/contacts', 'Tabs[Contacts]'],
    ['/me', 'Tabs[MyPage]'],
    ['/', 'Tabs[Home]'],
  ])('%s builds %s', (path, expected) => {
    const state = stateOf(path);
    expect(shape(state)).toBe(expected);
    // The address of the state built is the one it was built from, so a second reload stays put.
    expect(getPathFromState(state!, linking.config)).toBe(path);
  });

  it('keeps the parameters of the screen opened', () => {
    expect(stateOf('/contacts/c1')?.routes[1]).toMatchObject({
      name: 'ContactDetail',
      params: { contactId: 'c1' },
    });
    expect(stateOf('/contacts/new/chaewon_moon')?.routes[1].params).toEqual({ appId: 'chaewon_moon' });
  });
});

/*
 * Checks that add-contact links read as a lower-case app id or null, that built links read back to
 * the same id, and what text a contact is shared as.
 */
import { appIdOfContactLink, contactLink, contactShareText } from './contact_links';

const web = ['https://kovali.example'];

describe('add-contact links', () => {
  // The escape %40 is an @, dropped along with outer spaces and capitals. The cut-off escape
  // %E0%A4%A makes decodeURIComponent throw, yet must give null here.
  it.each([
    ['https://kovali.example/contacts/new/minji_kim', 'minji_kim'],
    ['  https://kovali.example/contacts/new/%40Minji_Kim ', 'minji_kim'],
    ['kovali://contacts/new/minji_kim', 'minji_kim'],
    ['kovali:///contacts/new/minji_kim', 'minji_kim'],
    ['https://evil.example/add/minji_kim', null],
    ['https://kovali.example/join/123456789', null],
    ['https://kovali.example/contacts/new/min', null],
    ['https://kovali.example/contacts/new/minji_kim/extra', null],
    ['https://kovali.example/contacts/new/%E0%A4%A', null],
    ['minji_kim', null],
  ])('reads %j as %j', (text, appId) => {
    expect(appIdOfContactLink(text, web)).toBe(appId);
  });

  it('makes links that read back', () => {
    expect(contactLink('https://kovali.example/', '@Minji_Kim')).toBe(
      'https://kovali.example/contacts/new/minji_kim',
    );
    // With no web addresses given, only the app's own scheme can make this link count.
    expect(appIdOfContactLink(contactLink('kovali://', 'minji_kim'), [])).toBe('minji_kim');
  });

  it('shares only what is shown of a contact', () => {
    // The null phone must leave no blank line before the email.
    expect(contactShareText({ name: '김민지', orgRole: '토스 · PM', phone: null, email: 'm@x.kr' })).toBe(
      '김민지\n토스 · PM\nm@x.kr',
    );
  });
});

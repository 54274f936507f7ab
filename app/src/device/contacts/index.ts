/*
 * Writes people into the phone's own contacts store through expo-contacts, one new contact for
 * each `insert`, and reduces the platform's permission answer to granted, limited or denied.
 */
import * as Contacts from 'expo-contacts';

import type { ContactsPermission, ContactsService } from './types';

export const contactsStore: ContactsService = {
  kind: 'addressBook',
  async requestPermission(): Promise<ContactsPermission> {
    const answer = await Contacts.requestPermissionsAsync();
    // Tested before `granted`, so that partial access is reported as limited even when the
    // platform also counts it as granted.
    if (answer.accessPrivileges === 'limited') return 'limited';
    return answer.granted ? 'granted' : 'denied';
  },
  async insert(card) {
    // The name goes whole into the given name: Korean names are not split into parts here.
    await Contacts.Contact.create({
      givenName: card.name,
      phones: card.phone !== null ? [{ label: 'mobile', number: card.phone }] : [],
      emails: card.email !== null ? [{ label: 'home', address: card.email }] : [],
    });
  },
  exportFile() {
    return Promise.reject(new Error('the phones write the address book itself'));
  },
};

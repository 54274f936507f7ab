import type { ContactsService } from './types';
import { vCardText } from './vcard';

/** The browser cannot reach an address book: the people leave as a .vcf file that the browser downloads. */
export const contactsStore: ContactsService = {
  kind: 'file',
  requestPermission: () => Promise.resolve('granted'),
  insert(card) {
    return contactsStore.exportFile([card], card.name);
  },
  async exportFile(cards, fileName) {
    const blob = new Blob([vCardText(cards)], { type: 'text/vcard;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      // Slashes and the like would be refused or replaced by the browser anyway.
      // eslint-disable-next-line no-control-regex
      link.download = `${fileName.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim() || 'contacts'}.vcf`;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
};

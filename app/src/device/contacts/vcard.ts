import VCard from 'vcard-creator';

import type { DeviceContactCard } from './types';

// A lone carriage return is not escaped by the builder and would end the line in the file;
// control characters have no place in a number or an address at all.
function _oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** vCard 3.0 text of the people, one card each; the builder escapes commas, semicolons and line breaks. */
export function vCardText(cards: readonly DeviceContactCard[]): string {
  const built = cards.map((card) => {
    const vcard = new VCard();
    vcard.addName({ givenName: card.name.replace(/\r\n?/g, '\n') });
    if (card.phone !== null && _oneLine(card.phone) !== '')
      vcard.addPhoneNumber({ number: _oneLine(card.phone), type: ['cell'] });
    if (card.email !== null && _oneLine(card.email) !== '')
      vcard.addEmail({ address: _oneLine(card.email), type: ['home'] });
    return vcard;
  });
  return VCard.concat(...built);
}

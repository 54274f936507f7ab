/*
 * Checks `vCardText` by reading its output back with ical.js and comparing the people found, so
 * the exact escaping and folding may vary as long as a reader gets the same values. Only the line
 * length is checked on the raw text.
 */
import ICAL from 'ical.js';

import { vCardText } from './vcard';

function readBack(text: string) {
  const parsed = ICAL.parse(text) as unknown[];
  // A single jCard starts with a string and a list of several starts with an array, so the lone
  // card is wrapped to give both the same shape.
  const cards = (Array.isArray(parsed[0]) ? parsed : [parsed]) as unknown[][];
  return cards.map((jcard) => {
    const card = new ICAL.Component(jcard);
    return {
      version: card.getFirstPropertyValue('version'),
      n: card.getFirstPropertyValue('n'),
      tel: card.getAllProperties('tel').map((p) => [p.getParameter('type'), p.getFirstValue()]),
      email: card.getAllProperties('email').map((p) => [p.getParameter('type'), p.getFirstValue()]),
      org: card.getFirstPropertyValue('org'),
    };
  });
}

describe('vCardText', () => {
  it('escapes names with commas, semicolons, line breaks and backslashes, and parses back to the same people', () => {
    const text = vCardText([
      { name: '김, 도윤; 네이버\r\n클라우드 \\ 팀', phone: '010-1234-5678', email: 'doyun@example.com' },
      {
        name: '아주 긴 이름이 한 줄에 다 들어가지 않아서 여러 줄로 접히는 한글 이름입니다',
        phone: null,
        email: null,
      },
    ]);
    // Counted in UTF-8 bytes, not characters: a Hangul syllable takes three, so 26 of them already
    // make 78 and must be folded.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    expect(readBack(text)).toEqual([
      {
        version: '3.0',
        n: ['', '김, 도윤; 네이버\n클라우드 \\ 팀', '', '', ''],
        tel: [['CELL', '010-1234-5678']],
        email: [['HOME', 'doyun@example.com']],
        org: null,
      },
      {
        version: '3.0',
        n: ['', '아주 긴 이름이 한 줄에 다 들어가지 않아서 여러 줄로 접히는 한글 이름입니다', '', '', ''],
        tel: [],
        email: [],
        org: null,
      },
    ]);
  });

  it('keeps control characters in a number or an address from breaking the card', () => {
    const [card] = readBack(
      vCardText([{ name: '이서연', phone: '010-1\n234', email: 'a@b.kr\r\nX-EVIL:1' }]),
    );
    // Each run of control characters becomes one space, so the text after the line break stays
    // inside the value instead of starting a property.
    expect(card.tel).toEqual([['CELL', '010-1 234']]);
    expect(card.email).toEqual([['HOME', 'a@b.kr X-EVIL:1']]);
  });
});

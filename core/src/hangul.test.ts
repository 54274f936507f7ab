/*
 * Pins the particle helpers and the initial-consonant extraction to tables of words, then runs the
 * extraction beside es-hangul over whole Unicode ranges. The identifier rows go through
 * identifierLabel, so a changed label there breaks these rows too.
 */
import { identifierLabel } from './models';
import { getChoseong } from 'es-hangul';

import { initialConsonants, withSubjectParticle, withTopicParticle } from './hangul';

describe('withSubjectParticle', () => {
  it.each([
    ['appIdNormalized', '앱 아이디가'],
    ['phoneNormalized', '전화번호가'],
    ['emailNormalized', '이메일이'],
    ['instagramIdNormalized', '인스타그램 아이디가'],
    ['nickname', '프로필 정보가'],
  ])('names the identifier %s with the particle its sound takes', (key, expected) => {
    expect(withSubjectParticle(identifierLabel(key))).toBe(expected);
  });

  // 방 is 4137 places past U+AC00, and 4137 % 28 is 21, so it ends in a consonant and takes 이. 과 is
  // 252 past it, and 252 % 28 is 0, hence 가.
  it.each([
    ['방', '방이'],
    ['사과', '사과가'],
    ['KOVALI', 'KOVALI이(가)'],
    ['', '이(가)'],
  ])('%j becomes %j', (word, expected) => {
    expect(withSubjectParticle(word)).toBe(expected);
  });
});

describe('initialConsonants', () => {
  // The reference library drops the same characters but keeps spaces, which search removes anyway.
  const reference = (text: string) => getChoseong(text).replace(/\s+/g, '');

  it.each([
    ['홍길동', 'ㅎㄱㄷ'],
    ['김 하늘', 'ㄱㅎㄴ'],
    ['빵꾸똥꾸', 'ㅃㄲㄸㄲ'],
    ['ㄱㅁ 사과', 'ㄱㅁㅅㄱ'],
    ['ㄳㅄ', 'ㄳㅄ'],
    ['Kim민지3', 'ㅁㅈ'],
    ['ㅏㅑ', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(initialConsonants(text)).toBe(expected);
  });

  it('agrees with the reference on every syllable, jamo and a mixed name', () => {
    // 11172 syllables. The 94 letters below run on past U+314E, the last consonant letter that is
    // kept, into the vowels.
    const syllables = Array.from({ length: 0xd7a3 - 0xac00 + 1 }, (_, i) => String.fromCharCode(0xac00 + i));
    const jamo = Array.from({ length: 0x318e - 0x3131 + 1 }, (_, i) => String.fromCharCode(0x3131 + i));
    for (const text of [syllables.join(''), jamo.join(''), 'Ｋ정 하은-é😀ᄀ가'])
      expect(initialConsonants(text)).toBe(reference(text));
  });
});

describe('withTopicParticle', () => {
  it.each([
    ['한 줄 소개', '한 줄 소개는'],
    ['이름', '이름은'],
    ['직무 · 역할', '직무 · 역할은'],
    ['Bio', 'Bio은(는)'],
  ])('%s takes %s', (word, expected) => {
    expect(withTopicParticle(word)).toBe(expected);
  });
});

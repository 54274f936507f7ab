/*
 * Checks that the Korean subject particle follows the word's last sound: 이 after a final
 * consonant, as in 방, and 가 after a vowel, as in 사과.
 */
import { identifierLabel } from './models';
import { withSubjectParticle } from './hangul';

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

  // KOVALI does not end in a Hangul syllable, so it gets both forms, 이(가).
  it.each([
    ['방', '방이'],
    ['사과', '사과가'],
    ['KOVALI', 'KOVALI이(가)'],
    ['', '이(가)'],
  ])('%j becomes %j', (word, expected) => {
    expect(withSubjectParticle(word)).toBe(expected);
  });
});

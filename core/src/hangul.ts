// Korean particles follow the sound of the word they attach to, so a message built around a
// variable word picks its particle from that word's last syllable.

const _firstSyllable = 0xac00;
const _lastSyllable = 0xd7a3;
const _finalConsonants = 28;

/** Whether the word ends in a Hangul syllable with a final consonant; null when it ends in none. */
function endsInFinalConsonant(word: string): boolean | null {
  const last = [...word.trimEnd()].at(-1)?.codePointAt(0);
  if (last === undefined || last < _firstSyllable || last > _lastSyllable) return null;
  return (last - _firstSyllable) % _finalConsonants !== 0;
}

/** The word with its subject particle: "이" after a final consonant, "가" after a vowel. */
export function withSubjectParticle(word: string): string {
  const final = endsInFinalConsonant(word);
  // A word that does not end in Hangul keeps both forms, as Korean software customarily writes it.
  return `${word}${final === null ? '이(가)' : final ? '이' : '가'}`;
}

/** The word with its topic particle: "은" after a final consonant, "는" after a vowel. */
export function withTopicParticle(word: string): string {
  const final = endsInFinalConsonant(word);
  return `${word}${final === null ? '은(는)' : final ? '은' : '는'}`;
}

// The compatibility letters of the 19 leading consonants, in the order Unicode numbers them from U+1100.
const _initialLetters = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';
const _firstLeading = 0x1100;
const _lastLeading = 0x1112;
const _firstLetter = 0x3131;
const _lastConsonantLetter = 0x314e;

/**
 * The leading consonants of the Hangul in `text`, as a person types them to search ("홍길동" → "ㅎㄱㄷ");
 * consonants written on their own stay, and everything else (vowels, spaces, other scripts) goes.
 */
export function initialConsonants(text: string): string {
  let initials = '';
  for (const char of text.normalize('NFD')) {
    const code = char.codePointAt(0)!;
    if (code >= _firstLeading && code <= _lastLeading) initials += _initialLetters[code - _firstLeading];
    else if (code >= _firstLetter && code <= _lastConsonantLetter) initials += char;
  }
  return initials;
}

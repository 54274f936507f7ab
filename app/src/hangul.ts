// Korean particles follow the sound of the word they attach to, so a message built around a
// variable word picks its particle from that word's last syllable.

const _firstSyllable = 0xac00;
const _lastSyllable = 0xd7a3;
const _finalConsonants = 28;

/** Whether the word ends in a Hangul syllable with a final consonant; null when it ends in none. */
export function endsInFinalConsonant(word: string): boolean | null {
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

import { formatPhoneNumber, normalizeAppId, normalizeInstagramId } from './models';

// The phone helpers live with the identifier functions; forms that filter input may import them from here.
export { formatPhoneNumber, isCompletePhoneNumber } from './models';

/** Filters the whole new text of a field on every edit; the caret goes to the end of the result. */
export interface TextInputFilter {
  format(newText: string): string;
}

/**
 * Full-width digits ("１９０") as Korean keyboards and pasted text often carry them, as ASCII digits;
 * everything else stays as it is.
 */
export function asciiDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xff10 + 48));
}

/** Digits only, full-width ones taken as their ASCII twins: passwords and codes. */
export const DigitsFormatter: TextInputFilter = {
  format: (newText) => asciiDigits(newText).replace(/[^0-9]/g, ''),
};

/** Keeps what was typed (hyphens and blanks read as groups) but turns full-width digits into ASCII. */
export const AsciiDigitsFormatter: TextInputFilter = {
  format: (newText) => asciiDigits(newText),
};

// "+82 10-…" and "+82 (0)10-…": the country code stands for the leading 0 of a number within Korea.
const _koreanCountryCode = /^\s*(?:\+|00)\s*82[\s.-]*(?:\(0\)[\s.-]*|0(?=1))?/;

/**
 * Hyphenates a Korean mobile number as it is typed or pasted. A number given with the country code
 * is written as within Korea; while only a "+" and the start of a code are typed they stay, so that
 * typing "+82" does not turn into a number of its own.
 */
export const PhoneNumberFormatter: TextInputFilter = {
  format: (newText) => {
    const text = asciiDigits(newText);
    const international = _koreanCountryCode.exec(text);
    if (international !== null) {
      const rest = text.slice(international[0].length);
      return /[0-9]/.test(rest) ? formatPhoneNumber(`0${rest}`) : '+82';
    }
    const typingCode = /^\s*\+\s*(8|82?)?\s*$/.exec(text);
    if (typingCode !== null) return `+${typingCode[1] ?? ''}`;
    return formatPhoneNumber(text);
  },
};

export const AppIdFormatter: TextInputFilter = {
  format: (newText) =>
    normalizeAppId(newText)
      .replace(/[^a-z0-9_]/g, '')
      .slice(0, 20),
};

export const InstagramIdFormatter: TextInputFilter = {
  format: (newText) =>
    normalizeInstagramId(newText)
      .replace(/[^a-z0-9._]/g, '')
      .slice(0, 30),
};

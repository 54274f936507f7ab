/*
 * Feeds raw input through each formatter and compares the text that comes out. One table serves
 * them all, with the formatter itself as the last column and its name there only for the test
 * title.
 */
import {
  AppIdFormatter,
  AsciiDigitsFormatter,
  DigitsFormatter,
  InstagramIdFormatter,
  PhoneNumberFormatter,
} from './input_formatters';

describe('input filters', () => {
  // App ids are lower-cased, lose dots and stop at 20 characters, while Instagram ids keep dots
  // and stop at 30. Phone numbers stop at 11 digits, and a hyphen appears only once a digit
  // follows it. The code 82 gives way to a leading 0, so '+82 10-1234-5678' becomes 010-1234-5678,
  // and a 0 already there is not doubled. Another code is not converted: '+1 555' just loses its
  // plus and is grouped as 155-5. Full-width digits come out as ASCII; DigitsFormatter drops
  // hyphens and AsciiDigitsFormatter keeps them.
  it.each([
    ['AppIdFormatter', '@Blue Fox!', 'bluefox', AppIdFormatter],
    ['AppIdFormatter', '  @@kim_한글-01 ', 'kim_01', AppIdFormatter],
    ['AppIdFormatter', 'a.b', 'ab', AppIdFormatter],
    ['AppIdFormatter', 'abcdefghij' + 'klmnopqrst' + 'uvwxy', 'abcdefghijklmnopqrst', AppIdFormatter],
    ['InstagramIdFormatter', '@Some.One_1 ', 'some.one_1', InstagramIdFormatter],
    ['InstagramIdFormatter', 'a-b c', 'abc', InstagramIdFormatter],
    ['InstagramIdFormatter', 'x'.repeat(35), 'x'.repeat(30), InstagramIdFormatter],
    ['PhoneNumberFormatter', '010 1234 5678 9', '010-1234-5678', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '010-123', '010-123', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '010-', '010', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '０１０１２３４５６７８', '010-1234-5678', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '+82 10-1234-5678', '010-1234-5678', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '+82 (0)10 1234 5678', '010-1234-5678', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '+82-010-1234-5678', '010-1234-5678', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '0082 10 1234 5678', '010-1234-5678', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '+８２ １０', '010', PhoneNumberFormatter],
    // Typed one key at a time, the code stays until the number starts.
    ['PhoneNumberFormatter', '+', '+', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '+8', '+8', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '+82', '+82', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '+82 ', '+82', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '+821', '01', PhoneNumberFormatter],
    ['PhoneNumberFormatter', '+1 555', '155-5', PhoneNumberFormatter],
    ['DigitsFormatter', '１９００６８２５６', '190068256', DigitsFormatter],
    ['DigitsFormatter', '12 34-5x', '12345', DigitsFormatter],
    ['AsciiDigitsFormatter', '１９０-０６８-２５６', '190-068-256', AsciiDigitsFormatter],
  ])('%s turns %j into %j', (_name, input, expected, filter) => {
    expect(filter.format(input)).toBe(expected);
  });
});

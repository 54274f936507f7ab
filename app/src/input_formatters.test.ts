import { AppIdFormatter, InstagramIdFormatter, PhoneNumberFormatter } from './input_formatters';

describe('input filters', () => {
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
  ])('%s turns %j into %j', (_name, input, expected, filter) => {
    expect(filter.format(input)).toBe(expected);
  });
});

/*
 * Checks the edge cases of the kit's small components by rendering them and reading back the text
 * nodes. The cases centre on input that is easily mishandled: empty strings and lists, repeated
 * tags, and characters made of two UTF-16 units.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FieldLabel, InitialsAvatar, initialOf, PersonTile, TagWrap } from './';

describe('InitialsAvatar', () => {
  it.each([
    ['', '?'],
    ['김하늘', '김'],
    ['alice', 'a'],
    [' Bob', ' '],
    ['𠀋동', '𠀋'],
    ['😀 smile', '😀'],
  ])('shows %j as %j', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
    render(<InitialsAvatar name={name} size={40} />);
    // The default normalizer trims text, which would lose the ' ' case, and the avatar is hidden
    // from accessibility, so hidden elements must be included.
    expect(
      screen.getByText(letter, { normalizer: (text) => text, includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('TagWrap', () => {
  it('takes no space at all for an empty list', () => {
    expect(render(<TagWrap tags={[]} />).toJSON()).toBeNull();
  });

  it('draws every tag in order', () => {
    render(<TagWrap tags={['AI', '디자인', 'AI']} />);
    expect(screen.getAllByText(/AI|디자인/).map((node) => node.props.children)).toEqual([
      'AI',
      '디자인',
      'AI',
    ]);
  });
});

describe('FieldLabel', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with required=%s shows the mark: %s', (required, marked) => {
    render(<FieldLabel label="이름" required={required} />);
    // The mark begins with a space, so trimming has to be off here too.
    expect(screen.queryByText(' *', { normalizer: (text) => text }) !== null).toBe(marked);
  });
});

describe('PersonTile', () => {
  it('leaves out an empty description and keeps the extra items', () => {
    render(
      <PersonTile name="김하늘" sub="KOVALI · 디자이너" description="" onPress={() => {}}>
        <Text>extra</Text>
      </PersonTile>,
    );
    // Matches every text node, so an empty description line would show up as an extra entry.
    const lines = screen
      .getAllByText(/.*/, { includeHiddenElements: true })
      .map((node) => node.props.children);
    expect(lines).toEqual(['김', '김하늘', 'KOVALI · 디자이너', 'extra']);
  });
});

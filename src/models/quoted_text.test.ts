import { quoted } from './quoted_text';

describe('quoted', () => {
  it.each([
    { text: '1.2.3', expected: '"1.2.3"' },
    { text: 'x'.repeat(64), expected: `"${'x'.repeat(64)}"` },
    { text: 'x'.repeat(65), expected: `"${'x'.repeat(64)}…" (65 characters)` },
    // "😀" is two UTF-16 units; a cut between them would leave half a character.
    { text: `${'x'.repeat(63)}😀yz`, expected: `"${'x'.repeat(63)}…" (67 characters)` },
  ])('quotes $text.length characters as $expected', ({ text, expected }) => {
    expect(quoted(text)).toBe(expected);
  });
});

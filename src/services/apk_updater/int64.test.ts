import { parseInt64, tryParseInt64 } from './int64';

function failureText(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    return String(error);
  }
  return 'no failure';
}

describe('64-bit integer reading', () => {
  it.each([
    ['12', 12n],
    ['  13\n', 13n],
    ['\u00a0\u0085\ufeff7\t', 7n],
    ['+5', 5n],
    ['-5', -5n],
    ['007', 7n],
    ['0x1F', 31n],
    ['-0xff', -255n],
    ['0X10', 16n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7fffffffffffffff', 9223372036854775807n],
    // Exact beyond 2^53, where Number would round both to the same value.
    ['9007199254740993', 9007199254740993n],
  ])('reads %j', (text, value) => {
    expect(parseInt64(text)).toBe(value);
  });

  it.each([
    '',
    '   ',
    '1.2.3',
    '12.5',
    '1e3',
    '0x',
    '+-1',
    '1 2',
    '٣',
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
    '0b101',
  ])('refuses %j with a format error', (text) => {
    expect(tryParseInt64(text)).toBeNull();
    expect(failureText(() => parseInt64(text))).toMatch(/^FormatException: /);
  });
});

describe('regression: a very long version text', () => {
  it('is cut in the error message, which keeps its start and notes the full length', () => {
    const version = `1.${'9'.repeat(99_998)}`;
    expect(failureText(() => parseInt64(version))).toBe(
      `FormatException: Invalid 64-bit integer: "1.${'9'.repeat(62)}…" (100000 characters)`,
    );
  });
});

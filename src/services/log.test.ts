import { escapeForLog } from './log';

describe('escapeForLog', () => {
  it.each([
    { text: 'QRV-API Kasse 1', logged: 'QRV-API Kasse 1' },
    { text: 'Kassenbüro Größe ✓ 😀', logged: 'Kassenbüro Größe ✓ 😀' },
    { text: 'a\nb\r\nc\td', logged: 'a\\nb\\r\\nc\\td' },
    { text: '\u0000\u0007\u001b[31m\u007f', logged: '\\x00\\x07\\x1b[31m\\x7f' },
    { text: 'C1 \u0085 \u009b', logged: 'C1 \\x85 \\x9b' },
    { text: 'line\u2028para\u2029', logged: 'line\\u2028para\\u2029' },
    { text: 'abc\u202edcba\u2066x\u2069', logged: 'abc\\u202edcba\\u2066x\\u2069' },
    // Escaped too, so that "\n" in the log is always an escape, never a name's own two characters.
    { text: 'C:\\n', logged: 'C:\\\\n' },
  ])('$text.length characters → $logged', ({ text, logged }) => {
    expect(escapeForLog(text)).toBe(logged);
  });

  it('leaves no line break or control character in any text', () => {
    const every = Array.from({ length: 0x3000 }, (_, i) => String.fromCharCode(i)).join('');
    expect(escapeForLog(every)).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
  });
});

import { parseMediaType } from './media_type';

const parsed = (value: string) => {
  const media = parseMediaType(value);
  return media && { essence: media.essence, parameters: Object.fromEntries(media.parameters) };
};

describe('parseMediaType', () => {
  it.each([
    { value: 'application/json', essence: 'application/json', parameters: {} },
    { value: ' Application/JSON\t', essence: 'application/json', parameters: {} },
    {
      value: 'text/plain;CharSet=Latin1',
      essence: 'text/plain',
      parameters: { charset: 'Latin1' },
    },
    {
      value: 'application/json; foo="a;charset=latin1"; charset=utf-8',
      essence: 'application/json',
      parameters: { foo: 'a;charset=latin1', charset: 'utf-8' },
    },
    {
      value: 'a/b; q="say \\"hi\\" \\\\ \tok"',
      essence: 'a/b',
      parameters: { q: 'say "hi" \\ \tok' },
    },
    // Empty parameters and OWS with tabs are allowed; the first of a name counts.
    {
      value: 'a/b;; charset=utf-8 ;\tcharset=latin1;',
      essence: 'a/b',
      parameters: { charset: 'utf-8' },
    },
    { value: 'a/b; x=""', essence: 'a/b', parameters: { x: '' } },
  ])('reads $value', ({ value, essence, parameters }) => {
    expect(parsed(value)).toEqual({ essence, parameters });
  });

  it.each([
    { value: '', why: 'empty' },
    { value: 'not a media type', why: 'no subtype' },
    { value: 'a/b/c', why: 'a second slash' },
    { value: 'a/b; charset', why: 'a parameter without a value' },
    { value: 'a/b; charset = utf-8', why: 'white space around "="' },
    { value: 'a/b; x="open', why: 'an unterminated quoted string' },
    { value: 'a/b; x="\u0001"', why: 'a control character in a quoted string' },
    { value: 'a/b; x=a"b"', why: 'a quote inside a token' },
    { value: 'a/b x', why: 'text after the subtype' },
  ])('refuses $value ($why)', ({ value }) => {
    expect(parseMediaType(value)).toBeNull();
  });
});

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
    // White space around "=", as servers send it and the common clients take it.
    { value: 'a/b; charset = utf-8', essence: 'a/b', parameters: { charset: 'utf-8' } },
    { value: 'a/b;charset\t=\t"utf-8"', essence: 'a/b', parameters: { charset: 'utf-8' } },
  ])('reads $value', ({ value, essence, parameters }) => {
    expect(parsed(value)).toEqual({ essence, parameters });
  });

  // A parameter the grammar cannot read is passed over up to the next ";"
  // outside quotes; the ones around it still count.
  it.each([
    { value: 'a/b; charset', why: 'a parameter without a value', parameters: {} },
    { value: 'a/b; foo; charset=utf-8', why: 'a bare name', parameters: { charset: 'utf-8' } },
    { value: 'a/b; x="open', why: 'an unterminated quoted string', parameters: {} },
    {
      value: 'a/b; x="\u0001"; charset=latin1',
      why: 'a control character in a quoted string',
      parameters: { charset: 'latin1' },
    },
    {
      value: 'a/b; x=a"b;charset=latin1"; charset=utf-8',
      why: 'a quote inside a token, its ";" inside the quotes',
      parameters: { charset: 'utf-8' },
    },
    {
      value: 'a/b; charset=utf 8; charset=latin1',
      why: 'a value with a blank in it (the next of the name counts)',
      parameters: { charset: 'latin1' },
    },
    { value: 'a/b; =utf-8; q=1', why: 'no name', parameters: { q: '1' } },
    { value: 'a/b; ä=1; q=2', why: 'a name that is no token', parameters: { q: '2' } },
  ])('skips what it cannot read in $value ($why)', ({ value, parameters }) => {
    expect(parsed(value)).toEqual({ essence: 'a/b', parameters });
  });

  it.each([
    { value: '', why: 'empty' },
    { value: 'not a media type', why: 'no subtype' },
    { value: 'a/b/c', why: 'a second slash' },
    { value: 'a/b x', why: 'text after the subtype' },
    { value: '/json; charset=utf-8', why: 'no type' },
    { value: 'application/; charset=utf-8', why: 'no subtype after the slash' },
  ])('refuses $value ($why)', ({ value }) => {
    expect(parseMediaType(value)).toBeNull();
  });
});

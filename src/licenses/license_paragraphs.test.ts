import { licenseParagraphs } from './license_paragraphs';

const p = (text: string, indent: 0 | 1 | 2 = 0, centred = false) => ({ text, indent, centred });

describe('licenseParagraphs', () => {
  it.each([
    {
      name: 'joins the hard-wrapped lines of a paragraph',
      text: 'MIT License\n\nCopyright (c) Someone\n\nPermission is hereby granted, free of charge,\nto any person obtaining a copy\n',
      expected: [
        p('MIT License'),
        p('Copyright (c) Someone'),
        p('Permission is hereby granted, free of charge, to any person obtaining a copy'),
      ],
    },
    {
      name: 'keeps list items apart and their wrapped lines with them',
      text: 'Conditions:\n\n1. Redistributions of source code must\n   retain the above notice.\n2. Binary forms must\n   reproduce it.\n',
      expected: [
        p('Conditions:'),
        p('1. Redistributions of source code must retain the above notice.'),
        p('2. Binary forms must reproduce it.'),
      ],
    },
    {
      name: 'draws hand-centred headings centred, and indented text indented',
      text: '                                 Apache License\n                           Version 2.0, January 2004\n\n   1. Definitions.\n\n      "License" shall mean the terms\n      and conditions.\r\n',
      expected: [
        p('Apache License', 0, true),
        p('Version 2.0, January 2004', 0, true),
        p('1. Definitions.', 1),
        p('"License" shall mean the terms and conditions.', 2),
      ],
    },
    {
      name: 'keeps a heading in capitals apart from the text under it',
      text: 'PREAMBLE\nThe goals of the licence\nare these.\n\nTHE SOFTWARE IS PROVIDED "AS IS", WITHOUT\nWARRANTY OF ANY KIND.\n',
      expected: [
        p('PREAMBLE'),
        p('The goals of the licence are these.'),
        p('THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND.'),
      ],
    },
    {
      name: 'lets rule lines stand alone',
      text: 'Third-party notices\n===================\nzlib\n',
      expected: [p('Third-party notices'), p('==================='), p('zlib')],
    },
    { name: 'has nothing for an empty text', text: ' \n\n', expected: [] },
  ])('$name', ({ text, expected }) => {
    expect(licenseParagraphs(text)).toEqual(expected);
  });
});

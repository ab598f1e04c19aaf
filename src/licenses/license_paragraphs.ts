// Licence files are typed for an 80-column terminal: hard line breaks in the
// middle of sentences, indentation for structure. On a narrow screen those
// breaks read badly, so a notice is drawn as reflowed paragraphs: lines of one
// paragraph joined, indentation kept as a level, headings that were centred
// with spaces drawn centred.

export interface LicenseParagraph {
  readonly text: string;
  /** 0 for text at the margin, 1 and 2 for indented text. */
  readonly indent: 0 | 1 | 2;
  /** The file centred this line with leading spaces. */
  readonly centred: boolean;
}

// A run of spaces this long before a short line means it was centred by hand.
const centredIndentation = 16;

const listMarker = /^(?:[-*•+]|\(?[0-9a-zA-Z]{1,3}[.)])\s+/;

function indentationOf(line: string): number {
  let width = 0;
  for (const char of line) {
    if (char === ' ') width += 1;
    else if (char === '\t') width += 4;
    else break;
  }
  return width;
}

function levelOf(indentation: number): 0 | 1 | 2 {
  if (indentation === 0) return 0;
  return indentation <= 4 ? 1 : 2;
}

interface Open {
  lines: string[];
  indentation: number;
  listItem: boolean;
}

/** The paragraphs of a licence text, in order. */
export function licenseParagraphs(text: string): LicenseParagraph[] {
  const paragraphs: LicenseParagraph[] = [];
  let open: Open | null = null;

  const flush = () => {
    if (open === null) return;
    const joined = open.lines.join(' ').replace(/\s+/g, ' ').trim();
    if (joined !== '') {
      const centred = open.indentation >= centredIndentation && !open.listItem;
      paragraphs.push({ text: joined, indent: centred ? 0 : levelOf(open.indentation), centred });
    }
    open = null;
  };

  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trimEnd();
    if (line.trim() === '') {
      flush();
      continue;
    }
    const indentation = indentationOf(line);
    const content = line.trim();
    const listItem = listMarker.test(content);
    // A rule line ("=====", "-----") stands alone, and so does a short heading
    // in capitals at the start of a paragraph ("PREAMBLE").
    const rule = /^([-=_*])\1{3,}$/.test(content);
    const heading =
      open === null &&
      content.length <= 40 &&
      /[A-Z]/.test(content) &&
      content === content.toUpperCase() &&
      !/[.,;:]$/.test(content);
    const continues =
      open !== null &&
      !listItem &&
      !rule &&
      open.indentation < centredIndentation &&
      // A list item's wrapped lines hang under its text, indented further.
      (indentation === open.indentation || (open.listItem && indentation > open.indentation));
    if (!continues) {
      flush();
      open = { lines: [], indentation, listItem };
    }
    open!.lines.push(content);
    if (rule || heading || indentation >= centredIndentation) flush();
  }
  flush();
  return paragraphs;
}

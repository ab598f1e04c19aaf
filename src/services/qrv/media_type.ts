/**
 * A Content-Type value read by the grammar of RFC 9110 sections 8.3.1 and
 * 5.6.6:
 *
 *     media-type = type "/" subtype parameters
 *     parameters = *( OWS ";" OWS [ parameter ] )
 *     parameter  = token "=" ( token / quoted-string )
 *
 * so a ";" or a "charset=" inside a quoted value is part of that value, and
 * empty parameters (a trailing ";") are allowed. Servers send more than the
 * grammar allows ("charset = utf-8", a bare "foo"), and the common HTTP
 * clients read past it, so this reader does too: white space around "=" is
 * taken, and a parameter it still cannot read is skipped up to the next ";"
 * outside a quoted string; only a type/subtype that does not read refuses
 * the whole value. Written here rather than
 * taken from the `content-type` package: its 1.x follows the older RFC 7231
 * grammar (it rejects a trailing ";", takes spaces around "=", and its
 * quoted-string pattern has a vertical tab where HTAB belongs), and its 3.x
 * needs Node 22 and ES modules.
 */

export interface MediaType {
  /** "type/subtype" in lower case. */
  readonly essence: string;
  /** Parameter names in lower case; values as sent, quoted strings unquoted. The first of a name counts. */
  readonly parameters: ReadonlyMap<string, string>;
}

const tokenChar = /[!#$%&'*+.^_`|~0-9A-Za-z-]/;
const isOws = (c: string | undefined) => c === ' ' || c === '\t';
/** qdtext: HTAB, SP, VCHAR except `"` and `\`, obs-text. */
const isQdtext = (c: string) => /[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]/.test(c);
/** What may follow a `\` in a quoted-pair: HTAB, SP, VCHAR, obs-text. */
const isQuotable = (c: string) => /[\t \x21-\x7e\x80-\xff]/.test(c);

class Scanner {
  position = 0;

  constructor(private readonly text: string) {}

  get atEnd(): boolean {
    return this.position >= this.text.length;
  }

  peek(): string | undefined {
    return this.text[this.position];
  }

  skipOws(): void {
    while (isOws(this.peek())) this.position++;
  }

  token(): string | null {
    const start = this.position;
    while (!this.atEnd && tokenChar.test(this.text[this.position] ?? '')) this.position++;
    return this.position > start ? this.text.slice(start, this.position) : null;
  }

  /** A quoted-string, unquoted; null when it is not one or does not end. */
  quotedString(): string | null {
    if (this.peek() !== '"') return null;
    this.position++;
    let value = '';
    for (;;) {
      const c = this.text[this.position++];
      if (c === undefined) return null;
      if (c === '"') return value;
      if (c === '\\') {
        const escaped = this.text[this.position++];
        if (escaped === undefined || !isQuotable(escaped)) return null;
        value += escaped;
      } else if (isQdtext(c)) {
        value += c;
      } else {
        return null;
      }
    }
  }
}

/** The media type of a Content-Type value, or null when its type/subtype does not follow the grammar. */
export function parseMediaType(value: string): MediaType | null {
  const scanner = new Scanner(value);
  scanner.skipOws();
  const type = scanner.token();
  if (type === null || scanner.peek() !== '/') return null;
  scanner.position++;
  const subtype = scanner.token();
  if (subtype === null) return null;
  scanner.skipOws();
  if (!scanner.atEnd && scanner.peek() !== ';') return null;
  const parameters = new Map<string, string>();
  while (!scanner.atEnd) {
    // At a ";": the start of the next parameter.
    scanner.position++;
    scanner.skipOws();
    if (scanner.atEnd || scanner.peek() === ';') continue;
    const start = scanner.position;
    const parameter = readParameter(scanner);
    if (parameter === null) {
      // From its start, since a failed read may have stopped inside a quoted string.
      scanner.position = start;
      skipParameter(scanner);
      continue;
    }
    const key = parameter.name.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, parameter.value);
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters };
}

/** name OWS "=" OWS value OWS, ending before a ";" or at the end; null when it does not read. */
function readParameter(scanner: Scanner): { name: string; value: string } | null {
  const name = scanner.token();
  if (name === null) return null;
  scanner.skipOws();
  if (scanner.peek() !== '=') return null;
  scanner.position++;
  scanner.skipOws();
  const value = scanner.peek() === '"' ? scanner.quotedString() : scanner.token();
  if (value === null) return null;
  scanner.skipOws();
  return scanner.atEnd || scanner.peek() === ';' ? { name, value } : null;
}

/** Moves to the next ";" outside a quoted string, or to the end. */
function skipParameter(scanner: Scanner): void {
  let quoted = false;
  while (!scanner.atEnd) {
    const c = scanner.peek();
    if (!quoted && c === ';') return;
    if (c === '"') quoted = !quoted;
    else if (c === '\\' && quoted) scanner.position++;
    scanner.position++;
  }
}

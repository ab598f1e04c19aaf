import { randomBytes } from 'node:crypto';

/**
 * The catalogue as sent, built once at start: its UTF-8 text with a gap
 * wherever the client's origin goes (the addresses on this server, which
 * depend on how the client reached us). A GET copies the text into its
 * response with the origin filled in, chunk by chunk as the connection takes
 * them, instead of building the JSON again: a catalogue of tens of megabytes
 * would otherwise hold the server for half a second per request, and as much
 * memory again for each request at the same time.
 */
export class CatalogueBody {
  private constructor(
    /** The text without the origins. */
    private readonly text: Buffer,
    /** Byte offsets in `text` where an origin goes, ascending. */
    private readonly gaps: readonly number[],
  ) {}

  /**
   * `value` as JSON, where each value that `originPath` gives a path for is
   * sent as the client's origin followed by that path (a path that needs no
   * JSON escaping beyond what it gets as a string).
   */
  static build(value: unknown, originPath: (value: unknown) => string | null): CatalogueBody {
    for (;;) {
      // A mark no text of the catalogue holds (128 random bits), where the origins go.
      const mark = randomBytes(16).toString('hex');
      let references = 0;
      const json = JSON.stringify(value, (_key, item: unknown) => {
        const path = originPath(item);
        if (path === null) return item;
        references++;
        return mark + path;
      });
      const pieces = json.split(mark);
      if (pieces.length !== references + 1) continue;
      const text = Buffer.from(pieces.join(''), 'utf8');
      const gaps: number[] = [];
      let offset = 0;
      for (const piece of pieces.slice(0, -1)) {
        offset += Buffer.byteLength(piece, 'utf8');
        gaps.push(offset);
      }
      return new CatalogueBody(text, gaps);
    }
  }

  /** The body's length in bytes for a client that reached us at `origin`. */
  length(origin: string): number {
    return this.text.length + this.gaps.length * Buffer.byteLength(origin, 'utf8');
  }

  /** The body for `origin` in chunks of about `size` bytes, each a new buffer. */
  *chunks(origin: string, size = 64 * 1024): Generator<Buffer> {
    const filler = Buffer.from(origin, 'utf8');
    let chunk = Buffer.allocUnsafe(size);
    let used = 0;
    /** Copies `source` into the chunks, yielding each one that fills up. */
    const copy = function* (source: Buffer): Generator<Buffer> {
      let from = 0;
      while (from < source.length) {
        const copied = source.copy(chunk, used, from);
        from += copied;
        used += copied;
        if (used === size) {
          yield chunk;
          chunk = Buffer.allocUnsafe(size);
          used = 0;
        }
      }
    };
    let start = 0;
    for (const gap of this.gaps) {
      yield* copy(this.text.subarray(start, gap));
      yield* copy(filler);
      start = gap;
    }
    yield* copy(this.text.subarray(start));
    if (used > 0) yield chunk.subarray(0, used);
  }

  /** The whole body for `origin` as text. */
  render(origin: string): string {
    return Buffer.concat([...this.chunks(origin)]).toString('utf8');
  }
}

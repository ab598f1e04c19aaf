import { ApkFormatError } from './zip_layout';

/**
 * A reader over the signing block's values: little-endian uint32 fields and
 * uint32-length-prefixed pieces, each checked against what is left, so a
 * forged length fails with a message instead of reading past the piece.
 */
export class LengthPrefixedReader {
  private at = 0;

  constructor(
    private readonly bytes: Buffer,
    /** Names the piece in errors. */
    private readonly what: string,
  ) {}

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  uint32(): number {
    if (this.remaining < 4) throw new ApkFormatError(`${this.what}: cut short`);
    const value = this.bytes.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }

  /** The next length-prefixed piece. */
  piece(what: string): Buffer {
    const length = this.uint32();
    if (length > this.remaining) {
      throw new ApkFormatError(`${this.what}: ${what} of ${length} bytes does not fit`);
    }
    const piece = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return piece;
  }

  /** Everything not read yet. */
  rest(): Buffer {
    const rest = this.bytes.subarray(this.at);
    this.at = this.bytes.length;
    return rest;
  }

  /**
   * The next piece read as a sequence of length-prefixed pieces, at most
   * `maxItems` of them: a forged block can repeat a record thousands of times
   * within its size, and each costs work further on.
   */
  sequence(what: string, maxItems: number): Buffer[] {
    const inner = new LengthPrefixedReader(this.piece(what), `${this.what}: ${what}`);
    const items: Buffer[] = [];
    while (inner.remaining > 0) {
      items.push(inner.piece(`item ${items.length + 1}`));
      if (items.length > maxItems) {
        let count = items.length;
        for (; inner.remaining > 0; count++) inner.piece(`item ${count + 1}`);
        throw new ApkFormatError(
          `${this.what}: ${count} ${what}, more than the ${maxItems} allowed`,
        );
      }
    }
    return items;
  }
}

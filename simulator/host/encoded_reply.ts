import type { HttpReply } from '../../src/platform/http_fetch/simulator';

/** The length of `bytes` bytes as base64, padding included. */
export const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

/**
 * A response body in the form the page receives it, base64 in the reply's
 * JSON, encoded piece by piece as it arrives. The bytes as they came are let
 * go at once, so a body is held once, as what goes out, and never copied
 * into one buffer or string: the reply is sent in the pieces it was encoded
 * in (see `HeldHttpReply.pieces`).
 */
export class EncodedBody {
  private readonly encoded: Buffer[] = [];
  /** Up to two bytes left over from the last chunk, which base64 encodes three at a time. */
  private carry = Buffer.alloc(0);
  private received = 0;

  /** The bytes the body holds, encoded (the left-over bytes counted as what they become). */
  get length(): number {
    return base64Length(this.received);
  }

  /** How much `length` grows when `bytes` more arrive. */
  growthBy(bytes: number): number {
    return base64Length(this.received + bytes) - this.length;
  }

  add(chunk: Buffer): void {
    this.received += chunk.length;
    const joined = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    const whole = joined.length - (joined.length % 3);
    // A copy: a view would keep the whole chunk alive for its last two bytes.
    this.carry = Buffer.from(joined.subarray(whole));
    if (whole > 0) this.encoded.push(Buffer.from(joined.toString('base64', 0, whole), 'latin1'));
  }

  /** The encoded pieces, the left-over bytes encoded with their padding last. */
  pieces(): Buffer[] {
    if (this.carry.length === 0) return this.encoded;
    return [...this.encoded, Buffer.from(this.carry.toString('base64'), 'latin1')];
  }
}

/**
 * A reply to a page's "http.request" that the host holds until it has gone
 * to the page's socket, counted against the page's bytes until then.
 */
export class HeldHttpReply {
  constructor(
    private readonly head: Omit<HttpReply, 'body'>,
    private readonly body: EncodedBody | null,
    /** Gives back the bytes counted for it; called once. */
    readonly release: () => void,
  ) {}

  /**
   * The reply message to call `id`, in pieces that joined are the text
   * `JSON.stringify({ id, result })` gives for the reply (base64 needs no
   * escaping inside a JSON string).
   */
  pieces(id: number): Buffer[] {
    if (this.body === null) {
      return [Buffer.from(JSON.stringify({ id, result: { ...this.head, body: null } }), 'utf8')];
    }
    // The body goes last, so the text ends with its empty string and the object's two braces.
    const framing = JSON.stringify({ id, result: { ...this.head, body: '' } });
    const close = '"}}';
    return [
      Buffer.from(framing.slice(0, -close.length), 'utf8'),
      ...this.body.pieces(),
      Buffer.from(close, 'utf8'),
    ];
  }
}

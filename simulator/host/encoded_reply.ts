import type { HttpReply } from '../../src/platform/http_fetch/simulator';

/** The length of `bytes` bytes as base64, padding included. */
export const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

/** Bytes of a body encoded at a time: 64 KiB as base64 (a multiple of 3, so no padding between). */
const PIECE_BYTES = 48 * 1024;

/**
 * A response body in the form the page receives it, base64 in the reply's
 * JSON, encoded piece by piece as it arrives. The bytes as they came are let
 * go at once, so a body is held once, as what goes out, and never copied
 * into one buffer or string: the reply is sent in the pieces it was encoded
 * in (see `HeldHttpReply.pieces`). The pieces are of one size whatever the
 * server's chunks: a server that sends a few bytes at a time would
 * otherwise cost a buffer and a WebSocket frame for each few bytes, many
 * times what is counted for them, and more frames than a client takes.
 */
export class EncodedBody {
  private readonly encoded: Buffer[] = [];
  /** The bytes not yet encoded, fewer than a piece; taken on the first chunk. */
  private pending: Buffer | null = null;
  private pendingLength = 0;

  add(chunk: Buffer): void {
    const pending = (this.pending ??= Buffer.allocUnsafe(PIECE_BYTES));
    for (let from = 0; from < chunk.length;) {
      const copied = chunk.copy(pending, this.pendingLength, from);
      from += copied;
      this.pendingLength += copied;
      if (this.pendingLength === PIECE_BYTES) {
        this.encoded.push(Buffer.from(pending.toString('base64'), 'latin1'));
        this.pendingLength = 0;
      }
    }
  }

  /** The encoded pieces, the pending bytes encoded with their padding last. */
  pieces(): Buffer[] {
    if (this.pending === null || this.pendingLength === 0) return this.encoded;
    const rest = this.pending.toString('base64', 0, this.pendingLength);
    return [...this.encoded, Buffer.from(rest, 'latin1')];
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

import { randomBytes } from 'node:crypto';

import { base64Length, EncodedBody, HeldHttpReply } from './encoded_reply';

/** A body of `sizes` chunks of random bytes, and the bytes joined. */
function bodyOf(sizes: number[]): { body: EncodedBody; bytes: Buffer } {
  const chunks = sizes.map((size) => randomBytes(size));
  const body = new EncodedBody();
  for (const chunk of chunks) body.add(chunk);
  return { body, bytes: Buffer.concat(chunks) };
}

describe('a body encoded as it arrives', () => {
  it.each([
    { chunks: [] },
    { chunks: [1] },
    { chunks: [2] },
    { chunks: [3] },
    { chunks: [1, 1, 1, 1] },
    { chunks: [2, 2, 2] },
    { chunks: [4, 5, 0, 7] },
    { chunks: [65536, 65535, 1, 2] },
    { chunks: [49152] },
    { chunks: [49151, 1, 49152, 3] },
  ])('is the base64 of the whole, in chunks of $chunks', ({ chunks }) => {
    const { body, bytes } = bodyOf(chunks);
    const encoded = Buffer.concat(body.pieces()).toString('latin1');
    expect(encoded).toBe(bytes.toString('base64'));
    // What the proxy counts against the page for the body.
    expect(encoded.length).toBe(base64Length(bytes.length));
  });

  it('goes to the page as the text JSON.stringify gives the reply', () => {
    const { body, bytes } = bodyOf([10, 20]);
    const head = { status: 200, statusText: 'OK', contentType: 'application/json' };
    const reply = new HeldHttpReply(head, body, () => {});
    expect(Buffer.concat(reply.pieces(7)).toString('utf8')).toBe(
      JSON.stringify({ id: 7, result: { ...head, body: bytes.toString('base64') } }),
    );
    const bodiless = new HeldHttpReply({ ...head, status: 204 }, null, () => {});
    expect(Buffer.concat(bodiless.pieces(8)).toString('utf8')).toBe(
      JSON.stringify({ id: 8, result: { ...head, status: 204, body: null } }),
    );
  });
});

/*
 * Feeds `readBody` responses whose size, piece length, headers and stream kind are chosen per
 * case, and compares the bytes it returns with those sent. The cases cover declared lengths that
 * are right, wrong or absent, empty bodies, and streams that break off midway.
 */
import { describe, expect, it } from 'vitest';
import { readBody } from './body.ts';

/** `size` bytes that differ from place to place, so a byte out of order shows. */
function bytes(size: number): Uint8Array {
  // `i * 31` alone would repeat every 256 bytes; adding `i >> 8` shifts each block by one, so byte
  // 0 is 0 and byte 256 is 1. The pattern repeats only after 65,536 bytes.
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
}

/**
 * A response whose body arrives in pieces of `chunk` bytes, as a byte stream (or a plain stream
 * for `plain`), failing after `failAfter` bytes when that is given.
 */
function response(
  body: Uint8Array,
  chunk: number,
  headers: Record<string, string>,
  { plain = false, failAfter = Infinity } = {},
): Response {
  let sent = 0;
  const next = () => {
    if (sent >= failAfter) throw new Error('connection reset');
    // `slice` must copy: enqueuing on a byte stream transfers the piece's buffer, and a `subarray`
    // would detach the body that the tests share.
    const piece = body.slice(sent, sent + chunk);
    sent += piece.byteLength;
    return piece;
  };
  const stream = plain
    ? new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent === body.byteLength) controller.close();
          else controller.enqueue(next());
        },
      })
    : new ReadableStream({
        type: 'bytes',
        pull(controller) {
          // An empty body goes straight to the close, since a byte stream refuses an empty piece.
          if (sent < body.byteLength) return controller.enqueue(next());
          controller.close();
          // A byte source answers the read waiting on it, as the browser's own do.
          controller.byobRequest?.respond(0);
        },
      });
  return new Response(stream, { headers });
}

describe('readBody', () => {
  const body = bytes(300_000);
  // The header is a claim the stream need not match, and the result must be the same whatever it
  // says.
  it.each<[string, number, Record<string, string>, { plain?: boolean }?]>([
    ['Content-Length exact, in small pieces', 7_001, { 'content-length': '300000' }],
    ['Content-Length exact, in one piece', 300_000, { 'content-length': '300000' }],
    ['no Content-Length', 9_999, {}],
    [
      'a Content-Length under the body (decompressed by the browser)',
      4_096,
      { 'content-length': '1000' },
    ],
    ['a Content-Length that is not a number', 50_000, { 'content-length': '30e4' }],
    ['a Content-Length too big to hold', 50_000, { 'content-length': '999999999999999' }],
    ['a stream that is not a byte stream', 3_000, { 'content-length': '300000' }, { plain: true }],
  ])('reads the whole body: %s', async (_, chunk, headers, options) => {
    const read = await readBody(response(body, chunk, headers, options));
    expect(read.byteLength).toBe(body.byteLength);
    expect(Buffer.from(read).equals(Buffer.from(body))).toBe(true);
  });

  it('fills one buffer of the declared length, with nothing to join or grow', async () => {
    const read = await readBody(response(body, 7_001, { 'content-length': '300000' }));
    expect(read.byteOffset).toBe(0);
    // The buffer has exactly the declared size, so 43 pieces were written into it with no spare
    // room left.
    expect(read.buffer.byteLength).toBe(300_000);
  });

  it.each<[string, Response]>([
    ['no body', new Response(null)],
    ['an empty body', response(new Uint8Array(0), 10, { 'content-length': '0' })],
  ])('gives no bytes for %s', async (_, empty) => {
    expect((await readBody(empty)).byteLength).toBe(0);
  });

  // With pieces of 10,000 bytes the stream fails on the first pull, after 15 pieces, or with a
  // single piece missing.
  it.each([0, 150_000, 290_000])(
    'fails, with nothing returned, when the body breaks off after %i bytes',
    async (failAfter) => {
      await expect(
        readBody(response(body, 10_000, { 'content-length': '300000' }, { failAfter })),
      ).rejects.toThrow('connection reset');
    },
  );
});

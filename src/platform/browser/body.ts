// A response body read whole into one buffer as it arrives. `Response.arrayBuffer()` keeps the
// body in pieces until its last byte and only then joins them into one buffer: for a feed of 170
// MB that join came after the transfer, as long again as half of it. Read here with a BYOB
// ("bring your own buffer") reader, every chunk lands in its place in the one buffer that is
// handed on, with no join.

/** Where a body of unknown length starts, and what a full buffer reads next to see if it ends. */
const PROBE_BYTES = 64 * 1024;

/**
 * The bytes of `response`'s body, all of them or a rejection (a body cut short fails as the
 * stream fails; nothing is returned partly). The buffer starts at the size Content-Length gives,
 * which is exact for a body sent as it is; a body that goes on past it (one the browser
 * decompressed, whose Content-Length counts the compressed bytes) makes the buffer grow twofold
 * at a time. The bytes returned may be a view on a larger buffer.
 */
export async function readBody(response: Response): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: the browser's own reading.
    return new Uint8Array(await response.arrayBuffer());
  }
  let buffer = startBuffer(declaredLength(response.headers));
  let filled = 0;
  for (;;) {
    if (filled === buffer.byteLength) {
      // Full: whether the body ends here is known only by reading on, into a small buffer.
      const probe = await readInto(reader, new ArrayBuffer(PROBE_BYTES), 0);
      if (probe.done) break;
      buffer = grown(buffer, filled, filled + probe.view.byteLength);
      new Uint8Array(buffer).set(probe.view, filled);
      filled += probe.view.byteLength;
      continue;
    }
    const { view, done } = await readInto(reader, buffer, filled);
    buffer = view.buffer;
    if (done) break;
    filled += view.byteLength;
  }
  return new Uint8Array(buffer, 0, filled);
}

/** One read into `buffer` from `offset` on; the buffer moves into the view that comes back. */
async function readInto(
  reader: ReadableStreamBYOBReader,
  buffer: ArrayBuffer,
  offset: number,
): Promise<{ view: Uint8Array<ArrayBuffer>; done: boolean }> {
  const { value, done } = await reader.read(
    new Uint8Array(buffer, offset, buffer.byteLength - offset),
  );
  // Only a cancelled stream answers without the buffer, and nothing here cancels it.
  if (value === undefined) throw new TypeError('The response body was cancelled while read');
  return { view: value, done };
}

/** A copy of the first `filled` bytes of `buffer` in one at least `needed` long. */
function grown(buffer: ArrayBuffer, filled: number, needed: number): ArrayBuffer {
  const next = new ArrayBuffer(Math.max(needed, 2 * buffer.byteLength));
  new Uint8Array(next).set(new Uint8Array(buffer, 0, filled));
  return next;
}

/**
 * A buffer of `length` bytes, or a small one for a body of unknown length or one too long to
 * hold at once: the browser fails a body shorter than its Content-Length by itself.
 */
function startBuffer(length: number | null): ArrayBuffer {
  if (length === null) return new ArrayBuffer(PROBE_BYTES);
  try {
    return new ArrayBuffer(length);
  } catch {
    return new ArrayBuffer(PROBE_BYTES);
  }
}

/** Content-Length, when it is a plain decimal number of bytes. */
function declaredLength(headers: Headers): number | null {
  const text = headers.get('content-length');
  if (text === null || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

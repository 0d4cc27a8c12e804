import { Images, jsonTypeName } from '../model/ResMedia.ts';

/** A feed body that is not a valid feed document. */
export class FeedFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FeedFormatError';
  }
}

/**
 * Bytes to text: UTF-8 whatever charset the server declared, malformed sequences becoming U+FFFD.
 * A leading byte order mark is dropped (TextDecoder's default): RFC 8259 forbids senders to add
 * one and lets parsers ignore it, whereas JSON.parse would reject it as a stray character.
 */
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false });

/**
 * Decodes a whole feed body into its entries, in array order. Throws a FeedFormatError for text
 * that is not JSON, a top level that is not an object, an `images` member that is missing or not
 * an array, and for any element that `Images.fromJson` would refuse; nothing is returned partly.
 */
export function decodeFeed(body: Uint8Array): Images[] {
  const start = performance.now();
  try {
    return decode(body);
  } finally {
    // A user timing entry, so that profilers and the benchmarks can tell decoding from drawing.
    performance.measure('feed-decode', { start, end: performance.now() });
  }
}

function decode(body: Uint8Array): Images[] {
  const text = utf8.decode(body);
  let document: unknown;
  try {
    // No reviver: it would cost a call per value of the whole document.
    document = JSON.parse(text);
  } catch (error) {
    throw new FeedFormatError(`The feed is not valid JSON (${(error as Error).message})`, {
      cause: error,
    });
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new FeedFormatError(`The feed must be a JSON object, not ${jsonTypeName(document)}`);
  }
  // JSON.parse stores a "__proto__" key as an own property, so this reads only the document's
  // own "images" (Object.prototype has none).
  const images = (document as { images?: unknown }).images;
  if (images === undefined) throw new FeedFormatError('The feed has no "images" member');
  if (!Array.isArray(images)) {
    throw new FeedFormatError(`The feed's "images" must be an array, not ${jsonTypeName(images)}`);
  }
  // The parsed array and its objects belong to this call alone, so they become the list and its
  // entries in place: no second object per entry, no second array. Nothing is returned partly: an
  // element that fails its check fails the whole decode, and the half-checked array is dropped.
  const bad = Images.adoptEach(images);
  if (bad !== -1) {
    // The refused element again, through the one-element path, for its exact error.
    try {
      Images.adopt(images[bad]);
    } catch (error) {
      throw new FeedFormatError(`images[${bad}]: ${(error as Error).message}`, { cause: error });
    }
    throw new FeedFormatError(`images[${bad}]: not a feed entry`);
  }
  return images as Images[];
}

// Content codings for the feeds: which one a request's Accept-Encoding calls for, and the
// compressed copies of a feed's bytes, each made once.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The codings a feed is kept in besides its plain bytes, smallest first. */
export const CONTENT_CODINGS = ['br', 'gzip'] as const;
export type ContentCoding = (typeof CONTENT_CODINGS)[number];
export type Coding = ContentCoding | 'identity';
export const EVERY_CODING: ReadonlySet<ContentCoding> = new Set(CONTENT_CODINGS);

/** What a coding is called in an ETag's suffix: `"tag.br"`, `"tag.gz"`. */
const TAG_SUFFIX: Readonly<Record<ContentCoding, string>> = { br: 'br', gzip: 'gz' };

/** The ETag of a coded copy: the plain tag with the coding inside its quotes. */
export function codedEtag(etag: string, coding: Coding): string {
  if (coding === 'identity') return etag;
  return `${etag.slice(0, -1)}.${TAG_SUFFIX[coding]}"`;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9a-z-]+$/;
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;
/**
 * The weight of identity when the header names neither it nor `*`: acceptable, but after any
 * coding the client named with a weight above 0 (the smallest such weight is 0.001).
 */
const IDENTITY_UNNAMED = 0.0001;

/**
 * The weights an Accept-Encoding value gives, by coding (lower case; `x-gzip` counts as gzip).
 * An element whose name is not a token or whose weight is not a qvalue is left out, as if the
 * client had not sent it; for a coding named twice the first counts.
 */
export function acceptedWeights(header: string): ReadonlyMap<string, number> {
  let weights = parsedHeaders.get(header);
  if (weights === undefined) {
    weights = parseWeights(header);
    // Clients send a handful of distinct short values; a flood of new ones starts the memory
    // afresh, and a long one is not kept.
    if (header.length > PARSED_LENGTH_KEPT) return weights;
    if (parsedHeaders.size >= PARSED_KEPT) parsedHeaders.clear();
    parsedHeaders.set(header, weights);
  }
  return weights;
}

/** Headers already read, by their text: a browser sends the same one on every request. */
const parsedHeaders = new Map<string, ReadonlyMap<string, number>>();
const PARSED_KEPT = 256;
const PARSED_LENGTH_KEPT = 256;

function parseWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const element of header.split(',')) {
    const [rawName = '', ...params] = element.split(';');
    let name = rawName.trim().toLowerCase();
    if (name === '') continue;
    if (!TOKEN.test(name)) continue;
    if (name === 'x-gzip') name = 'gzip';
    let weight = 1;
    let valid = true;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=', 2).map((part) => part.trim());
      if (key.toLowerCase() !== 'q') continue;
      if (!QVALUE.test(value)) valid = false;
      else weight = Number(value);
    }
    if (valid && !weights.has(name)) weights.set(name, weight);
  }
  return weights;
}

/**
 * The coding to answer with, among `available` and identity: the highest weight above 0, a tie
 * going to the smaller copy (br, then gzip, then identity). No header means identity, as for a
 * client that never asked (`curl`); an empty one allows identity alone. Null when the header
 * rules out all of them (`identity;q=0` or `*;q=0` with no available coding allowed).
 */
export function chooseCoding(
  header: string | undefined,
  available: { has(coding: ContentCoding): boolean },
): Coding | null {
  if (header === undefined) return 'identity';
  const weights = acceptedWeights(header);
  const star = weights.get('*');
  const weightOf = (coding: Coding) =>
    weights.get(coding) ?? star ?? (coding === 'identity' ? IDENTITY_UNNAMED : 0);
  let best: Coding | null = null;
  let bestWeight = 0;
  for (const coding of [...CONTENT_CODINGS, 'identity'] as const) {
    if (coding !== 'identity' && !available.has(coding)) continue;
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * The bytes in one coding, compressed at the coding's best level, on the thread pool. Brotli's
 * best quality costs about 3 s per megabyte, which a feed pays once.
 */
export function compress(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  if (coding === 'gzip') return gzipAsync(body, { level: constants.Z_BEST_COMPRESSION });
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

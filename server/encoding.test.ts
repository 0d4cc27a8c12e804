/*
 * Checks the choice of a coding from Accept-Encoding, the tags of coded copies, and that
 * compressed bytes decompress to the original. The choice is tested as a table of header, codings
 * ready and expected answer, where null means the header rules out everything on offer.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseCoding, codedEtag, compress } from './encoding.ts';
import type { ContentCoding } from './encoding.ts';

const BOTH: ContentCoding[] = ['br', 'gzip'];
const GZIP: ContentCoding[] = ['gzip'];

describe('chooseCoding', () => {
  // In `*;q=0.5, gzip`, br takes the star's 0.5 and loses to gzip's default of 1. In `br,
  // identity;q=0` with only gzip ready, br is skipped, the unnamed gzip weighs 0 and so does
  // identity, so nothing is left.
  it.each([
    // [Accept-Encoding, codings ready, answer]
    [undefined, BOTH, 'identity'],
    ['', BOTH, 'identity'],
    ['gzip, deflate, br', BOTH, 'br'],
    ['gzip, deflate, br, zstd', BOTH, 'br'],
    ['gzip', BOTH, 'gzip'],
    ['GZip', BOTH, 'gzip'],
    ['x-gzip', BOTH, 'gzip'],
    ['deflate', BOTH, 'identity'],
    ['gzip;q=1.0, br;q=0.5', BOTH, 'gzip'],
    ['gzip ; Q = 0.9 , br;q=0.8', BOTH, 'gzip'],
    ['br;q=0, gzip', BOTH, 'gzip'],
    ['br;q=0.000, gzip;q=0', BOTH, 'identity'],
    ['gzip;q=0.001', BOTH, 'gzip'],
    ['gzip;q=0.5, identity', BOTH, 'identity'],
    ['*', BOTH, 'br'],
    ['*;q=0.5, gzip', BOTH, 'gzip'],
    ['*;q=0', BOTH, null],
    ['*;q=0, identity', BOTH, 'identity'],
    ['identity;q=0', BOTH, null],
    ['gzip, identity;q=0', BOTH, 'gzip'],
    ['br, identity;q=0', GZIP, null],
    ['br', GZIP, 'identity'],
    // Weights that are not qvalues leave their element out.
    ['br;q=2, gzip', BOTH, 'gzip'],
    ['br;q=0.5000, gzip;q=0.1', BOTH, 'gzip'],
    ['br;q=abc', BOTH, 'identity'],
    ['identity;q=x', BOTH, 'identity'],
    // A name that is not a token is no coding.
    ['g zip, "br"', BOTH, 'identity'],
    // The first of two elements for one coding counts.
    ['gzip;q=0, gzip', BOTH, 'identity'],
    [' , ,gzip,, ', BOTH, 'gzip'],
  ] as const)('%j with %j ready: %s', (header, ready, answer) => {
    expect(chooseCoding(header, new Set(ready))).toBe(answer);
  });
});

it.each([
  ['identity', '"abc_-9"'],
  ['gzip', '"abc_-9.gz"'],
  ['br', '"abc_-9.br"'],
] as const)('the %s copy is tagged %s', (coding, tag) => {
  expect(codedEtag('"abc_-9"', coding)).toBe(tag);
});

it.each([
  ['gzip', gunzipSync],
  ['br', brotliDecompressSync],
] as const)('compresses to %s and back to the same bytes', async (coding, decompress) => {
  // The repeated entries make the tenfold reduction below easy to reach, and the non-ASCII
  // characters put multi-byte UTF-8 through the round trip.
  const body = Buffer.from(JSON.stringify({ images: Array(200).fill({ vid: 'x', é: '☃' }) }));
  const coded = await compress(body, coding);
  expect(coded.length).toBeLessThan(body.length / 10);
  expect(decompress(coded)).toEqual(body);
});

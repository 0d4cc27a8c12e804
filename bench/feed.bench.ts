// Feed decoding: the bytes of a 100 000-entry feed to the list of entries, against the parser
// alone on the same input, in one process. Prints `name: value` lines:
//   feed.decode_over_textdecoder_parse  decode / (TextDecoder + JSON.parse of the same bytes)
//   feed.decode_over_json_parse         decode / a bare JSON.parse of the text
//   feed.decode_ms, feed.textdecoder_parse_ms, feed.json_parse_ms  the medians
// Each sample starts from a forced collection (run with --expose-gc, as `npm run bench` does), so
// no sample pays for the garbage of the one before; the three are taken in turn (ABCABC...) and
// each figure is a median over ROUNDS samples.
import { decodeFeed } from '../src/feed/decode.ts';
import { makeSyntheticFeed } from '../server/tools/synthetic-feed.ts';

const ENTRIES = 100_000;
const ROUNDS = 21;

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench does)');

const text = makeSyntheticFeed(ENTRIES, 'https://media.example.com/status/', { nullEvery: 50 });
const bytes = new TextEncoder().encode(text);
const utf8 = new TextDecoder();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

let kept: unknown;
function sample(run: () => unknown): number {
  kept = undefined;
  gc!();
  const start = performance.now();
  const result = run();
  const elapsed = performance.now() - start;
  // Keep the result alive past the clock, so the work cannot be skipped.
  if (result === undefined) throw new Error('nothing decoded');
  kept = result;
  return elapsed;
}

const paths = {
  decode: () => decodeFeed(bytes),
  textdecoderParse: () => JSON.parse(utf8.decode(bytes)) as unknown,
  jsonParse: () => JSON.parse(text) as unknown,
};
const times = {
  decode: [] as number[],
  textdecoderParse: [] as number[],
  jsonParse: [] as number[],
};

for (let i = 0; i < 3; i++) for (const run of Object.values(paths)) sample(run);
for (let round = 0; round < ROUNDS; round++) {
  for (const key of Object.keys(paths) as (keyof typeof paths)[]) {
    times[key].push(sample(paths[key]));
  }
}
if (decodeFeed(bytes).length !== ENTRIES || kept === undefined) {
  throw new Error('the feed did not decode whole');
}

const decodeMs = median(times.decode);
const textdecoderParseMs = median(times.textdecoderParse);
const parseMs = median(times.jsonParse);
console.log(`feed.decode_over_textdecoder_parse: ${(decodeMs / textdecoderParseMs).toFixed(3)}`);
console.log(`feed.decode_over_json_parse: ${(decodeMs / parseMs).toFixed(3)}`);
console.log(`feed.decode_ms: ${decodeMs.toFixed(1)}`);
console.log(`feed.textdecoder_parse_ms: ${textdecoderParseMs.toFixed(1)}`);
console.log(`feed.json_parse_ms: ${parseMs.toFixed(1)}`);

// Feed decoding: the bytes of a 100 000-entry feed to a list of entries, against a bare JSON.parse
// of the same text, in one process. Prints `name: value` lines:
//   feed.decode_over_json_parse  median decode time / median JSON.parse time (goal: at most 1.3)
//   feed.decode_ms, feed.json_parse_ms  the two medians
import { decodeFeed } from '../src/feed/decode.ts';
import { makeSyntheticFeed } from '../server/tools/synthetic-feed.ts';

const ENTRIES = 100_000;
const ROUNDS = 25;

const text = makeSyntheticFeed(ENTRIES, 'https://media.example.com/status/', { nullEvery: 50 });
const bytes = new TextEncoder().encode(text);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function time(run: () => unknown): number {
  const start = performance.now();
  const result = run();
  const elapsed = performance.now() - start;
  // Keep the result alive until timed, so the work cannot be skipped.
  if (result === undefined) throw new Error('nothing decoded');
  return elapsed;
}

// Warm both paths up, then alternate them so that drift and GC hit both alike.
for (let i = 0; i < 3; i++) {
  decodeFeed(bytes);
  JSON.parse(text);
}
const decodeTimes: number[] = [];
const parseTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  decodeTimes.push(time(() => decodeFeed(bytes)));
  parseTimes.push(time(() => JSON.parse(text) as unknown));
}
if (decodeFeed(bytes).length !== ENTRIES) throw new Error('the feed did not decode whole');

const decodeMs = median(decodeTimes);
const parseMs = median(parseTimes);
console.log(`feed.decode_over_json_parse: ${(decodeMs / parseMs).toFixed(3)}`);
console.log(`feed.decode_ms: ${decodeMs.toFixed(1)}`);
console.log(`feed.json_parse_ms: ${parseMs.toFixed(1)}`);

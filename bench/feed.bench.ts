// Feed decoding: the bytes of a 100 000-entry feed to the list of entries, against the parser
// alone on the same input. Prints `name: value` lines:
//   feed.decode_over_textdecoder_parse  decode / (TextDecoder + JSON.parse of the same bytes)
//   feed.decode_over_json_parse         decode / a bare JSON.parse of the text
//   feed.decode_over_textdecoder_parse_p25, _p75, _worker_min, _worker_max  the spread: the
//                                       quartiles of the rounds' ratios, and the lowest and
//                                       highest of the workers' medians
//   feed.decode_ms, feed.textdecoder_parse_ms, feed.json_parse_ms  the medians of the rounds
// The machine is shared: a core's speed changes by half for seconds at a time, and both sides
// change with it. So each ratio is taken within one round, where the three are run back to back
// (in an order that turns every round), and a figure is the median of the rounds' ratios. A
// process's own state (what its compiler made of the code, where its heap lies) moves the ratio
// by a few hundredths, so WORKERS processes each run ROUNDS rounds and the rounds of all of them
// make the median. Each worker is pinned to one core (taskset, when there is one; the core is
// BENCH_FEED_CORE, by default the last) with the collector on that thread alone, and forces a
// collection before every sample, so no sample pays for the garbage of the one before.
import { execFileSync, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { decodeFeed } from '../src/feed/decode.ts';
import { makeSyntheticFeed } from '../server/tools/synthetic-feed.ts';

const ENTRIES = 100_000;
const WORKERS = 5;
const ROUNDS = 60;
const WARM_UP_ROUNDS = 10;
const CORE = Number(process.env.BENCH_FEED_CORE ?? availableParallelism() - 1);
const PATHS = ['decode', 'textdecoderParse', 'jsonParse'] as const;
type PathName = (typeof PATHS)[number];
/** One round's milliseconds, per path. */
type Round = Record<PathName, number>;

function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(low + 1, sorted.length - 1);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/** Runs the rounds in this process and writes them to stdout as one JSON array. */
function runWorker(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('feed.bench: the worker runs with node --expose-gc');
  const text = makeSyntheticFeed(ENTRIES, 'https://media.example.com/status/', { nullEvery: 50 });
  const bytes = new TextEncoder().encode(text);
  const utf8 = new TextDecoder();
  const paths: Record<PathName, () => unknown> = {
    decode: () => decodeFeed(bytes),
    textdecoderParse: () => JSON.parse(utf8.decode(bytes)) as unknown,
    jsonParse: () => JSON.parse(text) as unknown,
  };
  let kept: unknown;
  const sample = (name: PathName): number => {
    kept = undefined;
    gc();
    const start = performance.now();
    const result = paths[name]();
    const elapsed = performance.now() - start;
    // Keep the result alive past the clock, so the work cannot be skipped.
    if (result === undefined) throw new Error('nothing decoded');
    kept = result;
    return elapsed;
  };
  const rounds: Round[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const times = {} as Round;
    for (let i = 0; i < PATHS.length; i++) {
      const name = PATHS[(round + i) % PATHS.length]!;
      times[name] = sample(name);
    }
    if (round >= WARM_UP_ROUNDS) rounds.push(times);
    // decodeFeed leaves a user timing entry per call; the timeline must not grow over the run.
    performance.clearMeasures();
  }
  if (decodeFeed(bytes).length !== ENTRIES || kept === undefined) {
    throw new Error('the feed did not decode whole');
  }
  process.stdout.write(JSON.stringify(rounds));
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Runs one worker process and gives its rounds. */
function worker(pinned: boolean): Promise<Round[]> {
  const node = [process.execPath, '--expose-gc', '--single-threaded-gc'];
  const args = [...node, fileURLToPath(import.meta.url), '--worker'];
  const [command, ...rest] = pinned ? ['taskset', '-c', String(CORE), ...args] : args;
  const child = spawn(command!, rest, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(output) as Round[]);
      else reject(new Error(`feed.bench: a worker failed (exit ${code})`));
    });
  });
}

async function main(): Promise<void> {
  const pinned = hasTaskset();
  if (!pinned) console.error('feed.bench: taskset is missing, so the workers are not pinned');
  const workers: Round[][] = [];
  for (let i = 0; i < WORKERS; i++) workers.push(await worker(pinned));
  const rounds = workers.flat();
  const ratio = (r: Round, over: PathName) => r.decode / r[over];
  const overTextdecoder = rounds.map((r) => ratio(r, 'textdecoderParse'));
  const workerMedians = workers.map((w) => median(w.map((r) => ratio(r, 'textdecoderParse'))));
  const figures: [string, number, number][] = [
    ['feed.decode_over_textdecoder_parse', median(overTextdecoder), 3],
    ['feed.decode_over_json_parse', median(rounds.map((r) => ratio(r, 'jsonParse'))), 3],
    ['feed.decode_over_textdecoder_parse_p25', quantile(overTextdecoder, 0.25), 3],
    ['feed.decode_over_textdecoder_parse_p75', quantile(overTextdecoder, 0.75), 3],
    ['feed.decode_over_textdecoder_parse_worker_min', Math.min(...workerMedians), 3],
    ['feed.decode_over_textdecoder_parse_worker_max', Math.max(...workerMedians), 3],
    ['feed.decode_ms', median(rounds.map((r) => r.decode)), 1],
    ['feed.textdecoder_parse_ms', median(rounds.map((r) => r.textdecoderParse)), 1],
    ['feed.json_parse_ms', median(rounds.map((r) => r.jsonParse)), 1],
  ];
  for (const [name, value, digits] of figures) console.log(`${name}: ${value.toFixed(digits)}`);
}

if (process.argv.includes('--worker')) runWorker();
else await main();

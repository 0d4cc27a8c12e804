// Large synthetic feed documents for benchmarks (never shipped with the app).
//
//   node server/tools/synthetic-feed.ts COUNT [BASE_URL] [--null-every N] > feed.json
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mediaUrl } from '../catalogue.ts';
import { CATEGORY_ORDER } from '../../src/feed/categories.ts';
import type { FeedDocument, FeedItem } from '../../src/feed/contract.ts';

export interface SyntheticFeedOptions {
  /**
   * Every Nth entry (1-based) lacks a field, alternating thumbnail and video, to exercise the
   * null handling of readers. 0 (default) keeps every field.
   */
  nullEvery?: number;
}

/** The media folders the publisher writes, one per category. */
const FOLDERS = CATEGORY_ORDER.map((category) => category.folder);
const MAX_COUNT = 10_000_000;

/** A feed entry shaped like the real ones, with URL lengths typical of a hosted catalogue. */
function syntheticItem(index: number, baseUrl: string, nullEvery: number): FeedItem {
  const category = FOLDERS[index % FOLDERS.length]!;
  const id = String(index + 1).padStart(6, '0');
  const stem = `${category}/${2020 + (index % 6)}/greeting_${category}_${id}_hd`;
  const item: FeedItem = {
    imageitem: mediaUrl(baseUrl, `${stem}_thumb.jpg`),
    vid: mediaUrl(baseUrl, `${stem}.mp4`),
  };
  if (nullEvery > 0 && (index + 1) % nullEvery === 0) {
    // Alternate which field is missing so both cases appear.
    if (((index + 1) / nullEvery) % 2 === 1) item.imageitem = null;
    else item.vid = null;
  }
  return item;
}

/** The JSON text of a feed document with `count` entries under `baseUrl` (ending with "/"). */
export function makeSyntheticFeed(
  count: number,
  baseUrl: string,
  options: SyntheticFeedOptions = {},
): string {
  if (!Number.isInteger(count) || count < 0 || count > MAX_COUNT) {
    throw new RangeError(`count must be a whole number from 0 to ${MAX_COUNT}, got ${count}`);
  }
  if (!baseUrl.endsWith('/')) throw new RangeError(`baseUrl must end with "/", got "${baseUrl}"`);
  const nullEvery = options.nullEvery ?? 0;
  if (!Number.isInteger(nullEvery) || nullEvery < 0) {
    throw new RangeError(`nullEvery must be a whole number of at least 0, got ${nullEvery}`);
  }
  const document: FeedDocument = { images: [] };
  for (let index = 0; index < count; index++) {
    document.images.push(syntheticItem(index, baseUrl, nullEvery));
  }
  return JSON.stringify(document);
}

const USAGE =
  'usage: node server/tools/synthetic-feed.ts COUNT [BASE_URL] [--null-every N] > feed.json';

/** Parses the command line; returns the feed text or throws with a message for the user. */
export function runCli(args: readonly string[]): string {
  const positional: string[] = [];
  let nullEvery = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--null-every') {
      const value = args[++i];
      if (value === undefined || !/^\d+$/.test(value)) {
        throw new RangeError('--null-every needs a whole number');
      }
      nullEvery = Number(value);
    } else if (arg.startsWith('-')) {
      throw new RangeError(`unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  const [countText, baseUrl = 'http://127.0.0.1:8787/', extra] = positional;
  if (countText === undefined || extra !== undefined) throw new RangeError(USAGE);
  if (!/^\d+$/.test(countText)) {
    throw new RangeError(`COUNT must be a whole number, got "${countText}"`);
  }
  return makeSyntheticFeed(Number(countText), baseUrl, { nullEvery });
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  try {
    process.stdout.write(runCli(process.argv.slice(2)) + '\n');
  } catch (error) {
    console.error(`synthetic-feed: ${(error as Error).message}`);
    process.exit(2);
  }
}

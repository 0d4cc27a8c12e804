/*
 * Checks what opening a catalogue yields: feed documents as bytes, and a store that finds media
 * files by plain or encoded path. Each test writes its own catalogue and media files under one
 * temporary folder, then opens them. Feed bytes are compared with a second route that loads the
 * catalogue whole and serialises it with JSON.stringify. The later tests cover which files are
 * kept in memory and what happens when a feed outgrows its limit.
 */
import { closeSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CatalogueError,
  FEED_PATHS,
  buildFeedDocument,
  loadCatalogue,
  readCatalogue,
} from './catalogue.ts';
import { FeedWriter } from './feed-writer.ts';
import { openCatalogue } from './media.ts';

/**
 * The quotes must be escaped inside a JSON string, so a base copied unescaped into a feed would
 * break the comparison.
 */
const BASE = 'http://127.0.0.1:8787/some "base"/';
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'media-store-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A catalogue file (as given, or JSON) with its media files, each holding its own name. */
async function fixture(name: string, catalogue: unknown, files: readonly string[]) {
  const root = path.join(dir, name);
  // This loop also creates the catalogue's own folder, so the list needs at least one file or the
  // write below fails. Since a file's content is its name, its size is the length of that name:
  // "a/one.jpg" holds 9 bytes.
  for (const file of files) {
    await mkdir(path.dirname(path.join(root, 'media', file)), { recursive: true });
    await writeFile(path.join(root, 'media', file), file);
  }
  const file = path.join(root, 'catalogue.json');
  await writeFile(file, typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue));
  return file;
}

/** The feed bytes the server answered before it wrote them itself. */
async function expectedFeeds(file: string) {
  // Uses the same base and the order of FEED_PATHS, so the result can be compared position by
  // position with the feeds of an opened catalogue.
  const catalogue = await loadCatalogue(file);
  return FEED_PATHS.map((feed) => JSON.stringify(buildFeedDocument(catalogue.feeds[feed], BASE)));
}

/**
 * The first catalogue below pairs name i with name 5 - i, so each file is once a video and once a
 * thumbnail, and no entry names the same file twice.
 */
const odd = [
  'a/clip.mp4',
  'new year/saal #1.jpg',
  'ü/ñandú.mp4',
  '100%/q?x&y=1.jpg',
  "it's (1)/~a*b!.mp4",
  'emoji/🎉.mp4',
];

/** Catalogues whose feeds are written from their bytes, and the names their files have. */
const WRITTEN: readonly (readonly [string, unknown])[] = [
  [
    'odd names, shared files and nulls',
    {
      feeds: {
        'Tavrelo/Tavrelo_video.php': odd.map((video, i) => ({ video, thumbnail: odd[5 - i] })),
        'Tavrelo/Guj_New_Year.php': [{ thumbnail: odd[1], video: null }, { video: odd[2] }],
        'Tavrelo/Rangoli.php': [],
      },
    },
  ],
  [
    'escapes, spacing and feeds out of order',
    '\n{ "feeds" : {\t"Tavrelo/Rangoli.php" : [ { "video" : "\\u00fc/\\u00f1and\\u00fa.mp4" } ] ,' +
      ' "Tavrelo/Guj_New_Year.php":[],"Tavrelo/Tavrelo_video.php":[{"thumbnail":"a\\/clip.mp4",' +
      '"video":"emoji/\\ud83c\\udf89.mp4"}] } }\r\n',
  ],
  [
    // Paths read from the bytes as they are and paths that need a string, side by side.
    'plain and encoded paths in one entry, video first, files at the top, escaped keys',
    '{"feeds":{"Tavrelo/Tavrelo_video.php":[{"video":"a/clip.mp4","thumbnail":"top #1.jpg"},' +
      '{"vid\\u0065o":"top.mp4","thumbnail":"a/clip.mp4"},{"thumbnail":"ü/ñandú.mp4"}],' +
      '"Tavrelo/Guj_New_Year.php":[{"video":"a/clip.mp4","thumbnail":null}],' +
      '"Tavrelo/Rangoli.php":[{"thumbnail":"top.mp4","video":"new year/saal #1.jpg"}]}}',
  ],
];

describe('the feeds the server writes from a catalogue', () => {
  it.each(WRITTEN)('are the bytes JSON.stringify makes of them: %s', async (name, catalogue) => {
    const file = await fixture(name.replaceAll(/\W/g, '-'), catalogue, [
      ...odd,
      'top #1.jpg',
      'top.mp4',
    ]);
    const { feeds, store } = await openCatalogue({ catalogueFile: file, publicBaseUrl: BASE });
    expect(FEED_PATHS.map((feed) => feeds[feed].toString())).toEqual(await expectedFeeds(file));
    // Read through a window of a few bytes, every string crosses its edge somewhere.
    const narrow = await openCatalogue({
      catalogueFile: file,
      publicBaseUrl: BASE,
      windowBytes: 3,
    });
    // The emoji takes four bytes in UTF-8, so even that single character is wider than the three
    // bytes asked for.
    expect(narrow.feeds).toEqual(feeds);
    for (const feed of FEED_PATHS) {
      const { images } = JSON.parse(feeds[feed].toString()) as { images: Record<string, string>[] };
      for (const item of images) {
        // A field without a file is null in the feed; the other values are media URLs.
        for (const url of Object.values(item).filter((value) => value !== null)) {
          // The parsed URL starts with the base exactly as given, so cutting off that length
          // leaves the encoded path.
          const encoded = url.slice(`${BASE}media/`.length).replaceAll('%22', '"');
          const relative = decodeURIComponent(encoded);
          expect(store.getEncoded(encoded)?.relative).toBe(relative);
          expect(store.get(relative)?.relative).toBe(relative);
        }
      }
    }
  });

  it('finds each file by its path, and nothing the catalogue does not name', async () => {
    const file = await fixture(
      'lookups',
      {
        feeds: {
          'Tavrelo/Tavrelo_video.php': odd.map((video) => ({ video })),
          'Tavrelo/Guj_New_Year.php': odd.map((thumbnail) => ({ thumbnail })),
          'Tavrelo/Rangoli.php': [],
        },
      },
      [...odd, 'a/unlisted.mp4'],
    );
    const { store } = await openCatalogue({ catalogueFile: file, publicBaseUrl: BASE });
    // Twelve mentions in two feeds name six files, and each file counts once.
    expect(store.count).toBe(odd.length);
    // This name is spelled the same encoded or not, and both lookups must return the very same
    // object, not an equal copy.
    expect(store.get('a/clip.mp4')).toBe(store.getEncoded('a/clip.mp4'));
    expect(store.get('new year/saal #1.jpg')?.real).toBe(
      path.join(dir, 'lookups', 'media', 'new year', 'saal #1.jpg'),
    );
    // The unlisted file does exist on disk, so only the catalogue's names decide. The others are a
    // folder, a name cut short, a different case and a lone surrogate, which has no valid UTF-8
    // form.
    for (const absent of ['a/unlisted.mp4', 'a', 'a/clip.mp', 'A/clip.mp4', '\ud800', '']) {
      expect(store.get(absent)).toBeUndefined();
    }
    // Only the spelling the feeds use is looked up as it is; others are decoded first.
    expect(store.getEncoded('new year/saal #1.jpg')).toBeUndefined();
    expect(store.getEncoded('new%20year/saal%20%231.jpg')?.relative).toBe('new year/saal #1.jpg');
  });

  it('holds many entries and files as JSON.stringify writes them', async () => {
    const files = Array.from({ length: 3000 }, (_, i) => `f${i % 7}/clip ${i}.mp4`);
    // As 7 and 3000 share no factor, the thumbnails run through every file, ten times each. Entry
    // 1 has thumbnail "f0/clip 7.mp4" and video "f1/clip 1.mp4". Every fifth video is null, so
    // files whose number divides by 5 appear only as thumbnails.
    const entries = Array.from({ length: 30_000 }, (_, i) => ({
      thumbnail: files[(i * 7) % files.length],
      video: i % 5 === 0 ? null : files[i % files.length],
    }));
    const file = await fixture(
      'many',
      {
        feeds: {
          'Tavrelo/Tavrelo_video.php': entries,
          'Tavrelo/Guj_New_Year.php': entries.slice(0, 100),
          'Tavrelo/Rangoli.php': entries.slice(5),
        },
      },
      files,
    );
    const { feeds, store } = await openCatalogue({ catalogueFile: file, publicBaseUrl: BASE });
    expect(FEED_PATHS.map((feed) => feeds[feed].toString())).toEqual(await expectedFeeds(file));
    // Tens of thousands of entries repeat the same 3000 names, so the count shows that repeats are
    // merged.
    expect(store.count).toBe(files.length);
    expect(files.every((name) => store.get(name)?.relative === name)).toBe(true);
  });
});

describe('files kept in memory', () => {
  it('are read at their first open, while the budget lasts', async () => {
    const files = ['a/one.jpg', 'a/two.jpg', 'a/big.mp4', 'a/large.mp4'];
    const file = await fixture(
      'budget',
      {
        feeds: {
          'Tavrelo/Tavrelo_video.php': files.map((video) => ({ video })),
          'Tavrelo/Guj_New_Year.php': [],
          'Tavrelo/Rangoli.php': [],
        },
      },
      files,
    );
    const { store } = await openCatalogue({
      catalogueFile: file,
      publicBaseUrl: BASE,
      memoryFileBytes: 9,
      memoryBudgetBytes: 20,
    });
    // Opening the catalogue reads no file content into memory.
    expect(store.memoryBytes).toBe(0);
    // Changed after start, before its first request: the copy kept is the new one.
    await writeFile(path.join(dir, 'budget', 'media', 'a', 'two.jpg'), 'two, new');
    // The order matters, because each file kept leaves less of the budget for the next.
    const kept = files.map((name) => {
      const media = store.get(name)!;
      const opened = store.open(media);
      // An object from open carries a file descriptor that the caller has to close.
      if (typeof opened === 'object') closeSync(opened.fd);
      return media.memory?.body.toString() ?? null;
    });
    // one (9 bytes) and two (8) fit; big (9) would pass the 20-byte budget; large (11) is over 9.
    expect(kept).toEqual(['a/one.jpg', 'two, new', null, null]);
    // 9 + 8 = 17: the second file counts with its size when read, not the 9 bytes it had at start.
    expect(store.memoryBytes).toBe(17);
  });
});

describe('a feed too big for one document', () => {
  it('stops the catalogue with one line naming the feed', async () => {
    const file = await fixture(
      'too-big',
      {
        feeds: {
          'Tavrelo/Tavrelo_video.php': [],
          'Tavrelo/Guj_New_Year.php': Array.from({ length: 40 }, () => ({ video: 'a/clip.mp4' })),
          'Tavrelo/Rangoli.php': [],
        },
      },
      ['a/clip.mp4'],
    );
    // The writer is built directly to give it a tiny limit. Each entry's URL alone has 50
    // characters, so 40 entries need at least 2000 bytes against 1024.
    const writer = new FeedWriter(BASE, { feedReserveBytes: 1024 });
    // The catch turns the rejection into a value; a catalogue read without error would fail the
    // instance check below. Entries reach the writer without their feed, so feedStart and feedEnd
    // must enclose them.
    const error = await readCatalogue(file, undefined, {
      feedStart: (feed) => writer.feedStart(feed),
      entry: (_feed, index, paths) => writer.entry(index, paths),
      feedEnd: (feed) => writer.feedEnd(feed),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogueError);
    // The feed before this one is empty, so the message must name the second feed, the one being
    // written when space ran out.
    expect((error as Error).message).toBe(
      `Catalogue ${file}: feed "Tavrelo/Guj_New_Year.php" is too big for one document (over 1024 bytes)`,
    );
  });
});

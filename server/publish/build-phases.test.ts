// The catalogue tool's three phases, each on its own small fixture: scan (a folder on disk, no
// media tools needed), plan (plain data) and publish (a staged output folder).
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { unlinkSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueEntry } from '../catalogue.ts';
import { FEED_PATHS } from '../../src/feed/contract.ts';
import {
  catalogueText,
  clipsToProcess,
  placesOf,
  plan,
  publish,
  publishedPaths,
  scan,
} from './build.ts';
import type { CategoryFolder, Plan, Processed, Scan, Source } from './build.ts';
import { PublishError } from './media-tools.ts';

const TAVRELO = 'Tavrelo/Tavrelo_video.php';
const RANGOLI = 'Tavrelo/Rangoli.php';
type Feeds = Scan['previous'];

/**
 * Ten hex digits of the SHA-256, the form the scan test expects in a source's `hash`.
 */
const hashOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 10);
/**
 * Every feed path gets an empty list first, then the given ones replace theirs, so whole-object
 * comparisons also cover the feeds a test does not mention.
 */
const feedsWith = (entries: Partial<Feeds> = {}): Feeds =>
  ({ ...Object.fromEntries(FEED_PATHS.map((feed) => [feed, []])), ...entries }) as Feeds;

let root: string;
// A new folder for each test: what one test writes, swaps or links cannot show up in another's
// listing.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'catalogue-phase-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('scan', () => {
  const write = async (relative: string, text: string) => {
    await mkdir(path.dirname(path.join(root, relative)), { recursive: true });
    await writeFile(path.join(root, relative), text);
  };

  // The hidden `.partial.mp4` appears in neither list: it is passed over without a report, unlike
  // the other unusable names. `copy.mp4` has the same bytes as `a.mp4` and is still listed, since
  // dropping copies is left to the plan. `b.mp4` is written before `a.mp4`, so the expected order
  // does not come from the order of creation.
  it('lists the category folders’ regular files, hashed, and refuses every other name', async () => {
    await write('tavrelo/b.mp4', 'clip b');
    await write('tavrelo/a.mp4', 'clip a');
    await write('tavrelo/.partial.mp4', 'hidden');
    await mkdir(path.join(root, 'tavrelo', 'old'));
    await symlink(path.join(root, 'nowhere.mp4'), path.join(root, 'tavrelo', 'dangling.mp4'));
    await write('rangoli/copy.mp4', 'clip a');
    await write('Diwali/x.mp4', 'x');
    await write('stray.mp4', 'x');

    const scanned = await scan(placesOf({ folder: root }));

    expect(scanned.sources.map((s) => [s.category, s.name, s.hash, s.slug, s.size])).toEqual([
      ['rangoli', 'copy.mp4', hashOf('clip a'), 'copy', 6],
      ['tavrelo', 'a.mp4', hashOf('clip a'), 'a', 6],
      ['tavrelo', 'b.mp4', hashOf('clip b'), 'b', 6],
    ]);
    // What lies outside a known category folder has an empty category, hence the leading slash; a
    // folder's name ends in one.
    expect(scanned.refused.map((r) => `${r.category}/${r.file}: ${r.detail}`)).toEqual([
      '/Diwali/: unknown category folder (expected tavrelo, newyear, rangoli)',
      '/stray.mp4: not inside a category folder',
      'tavrelo/dangling.mp4: a symbolic link to nothing',
      'tavrelo/old/: a folder inside a category folder',
    ]);
    // This test writes no catalogue, which counts as nothing published yet: every feed is there,
    // and empty.
    expect(scanned.previous).toEqual(feedsWith());
  });

  it('says how many files it reads before it reads them, and reads each only up to its listed size', async () => {
    await write('tavrelo/a.mp4', 'old');
    const progress: string[] = [];
    // The progress callback runs between listing and reading, which gives the test its moment to
    // change the file. The listing saw `old`, 3 bytes; the file then holds 14, and only the first
    // 3 are read, so the hash is that of `new`. A hash of `old` would mean the file was read
    // before the callback.
    const scanned = await scan(placesOf({ folder: root }), (line) => {
      progress.push(line);
      // Changed after the listing: the hash shows what was read, and when.
      writeFileSync(path.join(root, 'tavrelo', 'a.mp4'), 'new and longer');
    });
    expect(progress).toEqual(['Reading 1 file']);
    expect(scanned.sources[0]?.hash).toBe(hashOf('new'));
  });

  // A plain open of a pipe for reading blocks until something opens it for writing, and nothing
  // here does, so a scan that waited would run into the test's timeout. One file going bad must
  // not cost the others: `b.mp4` is still listed.
  it('refuses a file swapped for a named pipe after the listing, without waiting on it', async () => {
    await write('tavrelo/a.mp4', 'clip a');
    await write('tavrelo/b.mp4', 'clip b');
    const scanned = await scan(placesOf({ folder: root }), () => {
      unlinkSync(path.join(root, 'tavrelo', 'a.mp4'));
      execFileSync('mkfifo', [path.join(root, 'tavrelo', 'a.mp4')]);
    });
    expect(scanned.sources.map((s) => s.name)).toEqual(['b.mp4']);
    expect(scanned.refused).toEqual([
      {
        category: 'tavrelo',
        file: 'a.mp4',
        status: 'refused',
        detail: 'cannot be read (no longer a regular file)',
      },
    ]);
  });

  it('reads the published catalogue in the output folder', async () => {
    await write('clips/tavrelo/a.mp4', 'clip a');
    await write('out/media/tavrelo/a.mp4', 'published');
    const entry = { thumbnail: null, video: 'tavrelo/a.mp4' };
    await write('out/catalogue.json', catalogueText(feedsWith({ [TAVRELO]: [entry] })));
    const scanned = await scan(
      placesOf({ folder: path.join(root, 'clips'), out: path.join(root, 'out') }),
    );
    expect(scanned.previous[TAVRELO]).toEqual([entry]);
  });
});

/** The plan's fixtures: a clip file, and what the work on it gave. */
let staged = 0;
/**
 * Plain data with no file behind it. The hash comes from `content`, which defaults to the name, so
 * two sources count as the same clip only when a test gives them the same content.
 */
const source = (category: CategoryFolder, name: string, content = name): Source => {
  const slug = path.basename(name, '.mp4');
  return {
    category,
    name,
    file: `/clips/${category}/${name}`,
    hash: hashOf(content),
    slug,
    size: 1,
  };
};
/**
 * The counter gives each result staged paths of its own, so moves built from two clips cannot be
 * mistaken for each other.
 */
const taken = (s: Source): Processed => {
  const names = publishedPaths(s.category, s.slug, s.hash);
  staged++;
  return {
    ok: true,
    entry: names,
    staged: { video: `/staging/${staged}.mp4`, thumbnail: `/staging/${staged}.jpg` },
    detail: '320x240, 1.0 s',
  };
};
/**
 * The paths depend on the hash as well as the slug. The same content therefore gives the entry
 * already published, while changed content under the same name gives a different one.
 */
const entryOf = (s: Source): CatalogueEntry => publishedPaths(s.category, s.slug, s.hash);
/** Works on exactly the clips the plan asks for, with the outcome given per name. */
const planWith = (scanned: Scan, refusals: Record<string, string> = {}): Plan => {
  // Keyed by the source object itself, not by its name: `a.mp4` can stand in two categories with
  // an outcome for each. A refusal, though, is looked up by name alone and would hit both.
  const results = new Map<Source, Processed>();
  for (const s of clipsToProcess(scanned)) {
    const reason = refusals[s.name];
    results.set(s, reason === undefined ? taken(s) : { ok: false, reason });
  }
  return plan(scanned, results);
};
const statuses = (planned: Plan) =>
  planned.rows.map((row) => `${row.category}/${row.file} ${row.status}: ${row.detail}`);

describe('plan for a new folder', () => {
  // Copies are looked for within one category: `copy.mp4` duplicates `a.mp4` in tavrelo and is
  // refused, while the same content in rangoli is taken.
  it('takes the first of two copies, refuses the other, and puts what the work refused in its report', () => {
    const a = source('tavrelo', 'a.mp4', 'same');
    const copy = source('tavrelo', 'copy.mp4', 'same');
    const bad = source('tavrelo', 'bad.mp4');
    const inRangoli = source('rangoli', 'a.mp4', 'same');
    const unreadable = {
      category: 'tavrelo',
      file: 'x.mp4',
      status: 'refused',
      detail: 'cannot be read (EIO)',
    } as const;
    const scanned: Scan = {
      sources: [a, bad, copy, inRangoli],
      refused: [unreadable],
      previous: feedsWith(),
    };

    // The copy is left out before any work is done on it, so its refusal further down comes from
    // the plan and not from a result.
    expect(clipsToProcess(scanned)).toEqual([a, bad, inRangoli]);
    const planned = planWith(scanned, { 'bad.mp4': 'no video stream' });

    // What the scan refused comes first, then the sources in their scanned order, whatever became
    // of them.
    expect(statuses(planned)).toEqual([
      'tavrelo/x.mp4 refused: cannot be read (EIO)',
      'tavrelo/a.mp4 added: 320x240, 1.0 s',
      'tavrelo/bad.mp4 refused: no video stream',
      'tavrelo/copy.mp4 refused: the same clip as a.mp4',
      'rangoli/a.mp4 added: 320x240, 1.0 s',
    ]);
    expect(planned.feeds[TAVRELO]).toEqual([entryOf(a)]);
    expect(planned.feeds[RANGOLI]).toEqual([entryOf(inRangoli)]);
    // Two moves for each clip taken, video before thumbnail, and none for a refused one.
    expect(planned.moves.map((move) => move.to)).toEqual([
      entryOf(a).video,
      entryOf(a).thumbnail,
      entryOf(inRangoli).video,
      entryOf(inRangoli).thumbnail,
    ]);
    expect(planned.changed).toBe(true);
  });
});

describe('plan over a published catalogue', () => {
  // The old list is changed, foreign, gone, kept, broken. The changed clip's new entry takes the
  // first place, the foreign one stays second, gone and broken drop out, and fresh goes to the
  // end: changed, foreign, kept, fresh.
  it('keeps a published catalogue’s order: kept and replaced clips in place, gone ones out, new ones last', () => {
    const kept = source('tavrelo', 'kept.mp4');
    const changedBefore = source('tavrelo', 'changed.mp4', 'before');
    const changed = source('tavrelo', 'changed.mp4', 'after');
    const gone = source('tavrelo', 'gone.mp4');
    const refusedNow = source('tavrelo', 'broken.mp4', 'broken before');
    const brokenNow = source('tavrelo', 'broken.mp4', 'broken after');
    const fresh = source('tavrelo', 'fresh.mp4');
    // A name without a hash, as another publisher might write it. No source matches it, yet it
    // must stay where it is.
    const foreign = { thumbnail: 'tavrelo/clip01.jpg', video: 'tavrelo/clip01.mp4' };
    const previous = feedsWith({
      [TAVRELO]: [
        entryOf(changedBefore),
        foreign,
        entryOf(gone),
        entryOf(kept),
        entryOf(refusedNow),
      ],
    });
    const scanned: Scan = { sources: [brokenNow, changed, fresh, kept], refused: [], previous };

    // `kept.mp4` needs no work, because its hash already leads to a published entry.
    expect(clipsToProcess(scanned)).toEqual([brokenNow, changed, fresh]);
    const planned = planWith(scanned, { 'broken.mp4': 'corrupt: is cut short' });

    expect(planned.feeds[TAVRELO]).toEqual([
      entryOf(changed),
      foreign,
      entryOf(kept),
      entryOf(fresh),
    ]);
    // `broken.mp4` gets two rows, one for the new file refused and one for the old entry that goes
    // with it. A replaced clip gets a single row, and the foreign entry none.
    expect(statuses(planned)).toEqual([
      'tavrelo/broken.mp4 refused: corrupt: is cut short',
      'tavrelo/changed.mp4 replaced: 320x240, 1.0 s',
      'tavrelo/fresh.mp4 added: 320x240, 1.0 s',
      'tavrelo/kept.mp4 kept: unchanged',
      `tavrelo/${entryOf(gone).video} removed: its clip is no longer in the folder or was refused`,
      `tavrelo/${entryOf(refusedNow).video} removed: its clip is no longer in the folder or was refused`,
    ]);
    expect(planned.changed).toBe(true);
  });

  // The whole plan is compared, so a stray row or move fails here too. A kept clip still gets its
  // row, though nothing changes.
  it('plans no change, and no work, for a folder that is already published', () => {
    const a = source('tavrelo', 'a.mp4');
    const scanned: Scan = {
      sources: [a],
      refused: [],
      previous: feedsWith({ [TAVRELO]: [entryOf(a)] }),
    };
    expect(clipsToProcess(scanned)).toEqual([]);
    const planned = planWith(scanned);
    expect(planned).toEqual({
      feeds: scanned.previous,
      rows: [{ category: 'tavrelo', file: 'a.mp4', status: 'kept', detail: 'unchanged' }],
      moves: [],
      changed: false,
    });
  });
});

describe('publish', () => {
  // Lists regular files only, as sorted paths relative to `folder`; an empty folder left behind
  // would not show.
  const files = async (folder: string) =>
    (await readdir(folder, { recursive: true, withFileTypes: true }))
      .filter((item) => item.isFile())
      .map((item) => path.relative(folder, path.join(item.parentPath, item.name)))
      .sort();

  /** A published catalogue with one clip of the tool's and one entry of another's, and a staged clip. */
  async function fixture() {
    const places = placesOf({ folder: path.join(root, 'clips'), out: path.join(root, 'out') });
    const staging = path.join(places.out, '.catalogue-build-1-00');
    // One clip before and after a change: the same slug with two hashes, so the new files do not
    // take the old ones' names and both pairs can be on disk at once.
    const old = publishedPaths('tavrelo', 'a', '0123456789');
    const next = publishedPaths('tavrelo', 'a', '9876543210');
    const foreign = { thumbnail: null, video: 'tavrelo/clip01.mp4' };
    for (const file of [old.video, old.thumbnail, foreign.video]) {
      await mkdir(path.dirname(path.join(places.mediaDir, file)), { recursive: true });
      // Each published file holds its own path as text, so reading it back later shows whether it
      // was overwritten or mixed up with another.
      await writeFile(path.join(places.mediaDir, file), file);
    }
    const previous = feedsWith({ [TAVRELO]: [old, foreign] });
    await writeFile(places.catalogueFile, catalogueText(previous));
    await mkdir(staging);
    await writeFile(path.join(staging, 'new.mp4'), 'new video');
    await writeFile(path.join(staging, 'new.jpg'), 'new picture');
    const moves = [
      { from: path.join(staging, 'new.mp4'), to: next.video },
      { from: path.join(staging, 'new.jpg'), to: next.thumbnail },
    ];
    return { places, staging, previous, moves, next, foreign };
  }

  // The old pair goes because the new catalogue no longer names it; `clip01.mp4` is named by both
  // and stays.
  it('moves the staged files in, writes the catalogue, and deletes what only the old one named', async () => {
    const { places, staging, previous, moves, next, foreign } = await fixture();
    const feeds = feedsWith({ [TAVRELO]: [next, foreign] });
    await publish(places, previous, { feeds, rows: [], moves, changed: true }, staging);

    expect(await readFile(places.catalogueFile, 'utf8')).toBe(catalogueText(feeds));
    expect(await files(places.mediaDir)).toEqual(
      [next.thumbnail, next.video, foreign.video].sort(),
    );
    expect(await readFile(path.join(places.mediaDir, next.video), 'utf8')).toBe('new video');
    // The files have left the staging folder but the folder itself remains: reading a folder that
    // is gone would throw.
    expect(await readdir(staging)).toEqual([]);
  });

  it('leaves the published catalogue and its files when the new one fails the server’s checks', async () => {
    const { places, staging, previous, moves, next } = await fixture();
    const before = await readFile(places.catalogueFile, 'utf8');
    // Neither on disk nor among the moves, so the new catalogue names a file that cannot be found
    // even once the staged clip is in place.
    const missing = { thumbnail: null, video: 'tavrelo/missing.mp4' };
    const feeds = feedsWith({ [TAVRELO]: [next, missing] });

    // The rejection is turned into a value to check both its class and its message. Were the
    // publish to succeed, `error` would be undefined and the class check would fail.
    const error = await publish(
      places,
      previous,
      { feeds, rows: [], moves, changed: true },
      staging,
    ).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(PublishError);
    expect((error as Error).message).toMatch(
      /^the new catalogue did not pass the server's checks: .*missing\.mp4/,
    );
    expect(await readFile(places.catalogueFile, 'utf8')).toBe(before);
    // Both videos and the first entry's thumbnail; the foreign entry has none. Nothing the old
    // catalogue names may be deleted before the new one has passed.
    for (const file of [
      ...previous[TAVRELO].map((e) => e.video),
      previous[TAVRELO][0]?.thumbnail,
    ]) {
      expect(await readFile(path.join(places.mediaDir, file as string), 'utf8')).toBe(file);
    }
  });
});

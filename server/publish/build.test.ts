/*
 * Runs the catalogue builder on real clips in temporary folders and checks its report, the files
 * it publishes and what it leaves behind. The first two groups share one build, made when either
 * asks for it. The update group instead carries one folder from test to test, so its tests depend
 * on their order. The later groups feed the builder bad folders, odd directory entries and output
 * paths it cannot write, then check the naming helpers by themselves and the command in a child
 * process. Each temporary root is removed once the tests that use it have finished.
 */
import { execFile } from 'node:child_process';
import {
  cp,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../catalogue.ts';
import type { CatalogueEntry } from '../catalogue.ts';
import { buildCatalogue, parsePublished, slugOf } from './build.ts';
import { formatReport } from './catalogue-cli.ts';
import type { BuildReport } from './build.ts';
import { PublishError, findMediaTools, run } from './media-tools.ts';
import { indexComesFirst, readMp4Layout } from './mp4.ts';
import { makeClip, makeClipFolder } from './test-clips.ts';

/**
 * Looked up once as the module loads, so every group encodes and probes with the same programs.
 */
const tools = findMediaTools();
/**
 * Feed keys of the catalogue. Clips from the folder tavrelo are published under the first, rangoli
 * under the second and newyear under the third.
 */
const TAVRELO = 'Tavrelo/Tavrelo_video.php';
const RANGOLI = 'Tavrelo/Rangoli.php';
const NEWYEAR = 'Tavrelo/Guj_New_Year.php';

/**
 * Flattens the rows to pairs such as 'tavrelo/good.mp4': 'added', so a whole report compares with
 * one toEqual. Two rows with the same category and file would merge, the later one winning.
 */
const statusOf = (report: BuildReport) =>
  Object.fromEntries(report.rows.map((row) => [`${row.category}/${row.file}`, row.status]));
/**
 * Gives undefined when no row has that name, and toMatch then fails, so a missing row cannot pass
 * as a matching reason.
 */
const reasonOf = (report: BuildReport, file: string) =>
  report.rows.find((row) => `${row.category}/${row.file}` === file)?.detail;

/** Everything under a folder, with sizes and change times, to show that nothing moved. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  // The recursive listing gives paths relative to the folder, and these become the keys.
  for (const name of await readdir(folder, { recursive: true })) {
    const info = await stat(path.join(folder, name));
    // Only files are recorded. An empty folder that appears or disappears leaves the snapshot
    // equal, so a test that cares about leftover folders has to list them itself.
    if (info.isFile()) result[name] = `${info.size}@${info.mtimeMs}`;
  }
  return result;
}

/** A stream's packets as ffmpeg reads them: equal digests mean the stream was not re-encoded. */
async function packetDigest(file: string, stream: 'v' | 'a') {
  // With "-c copy" the packets pass through undecoded, and the md5 output prints one digest of
  // them to stdout. For 'v' the map is 0:v:0, the first video stream of the only input.
  const result = await run(tools.ffmpeg, [
    '-v',
    'error',
    '-i',
    file,
    '-map',
    `0:${stream}:0`,
    '-c',
    'copy',
    '-f',
    'md5',
    '-',
  ]);
  // Without this check two failed runs could both print nothing, and their empty digests would
  // compare as equal.
  expect(result.code).toBe(0);
  return result.stdout.trim();
}

/**
 * What the tests read from the shared build. The temporary root is added only in the type of the
 * stored promise, since just the final clean-up needs it.
 */
interface FirstBuild {
  clips: string;
  first: BuildReport;
  catalogueFile: string;
  progress: string[];
}
/**
 * Holds the promise, not its result: a second caller gets the same build even while it is still
 * running. A failed build is kept too, so both groups then fail with the same error. It stays
 * undefined if neither group runs.
 */
let firstBuild: Promise<FirstBuild & { root: string }> | undefined;
/** The folder of each kind of clip and its first build, made once for the two groups below. */
const buildFirst = () =>
  (firstBuild ??= (async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'catalogue-build-'));
    const clips = path.join(root, 'clips');
    await makeClipFolder(tools, clips);
    const progress: string[] = [];
    const first = await buildCatalogue({
      folder: clips,
      tools,
      onProgress: (line) => progress.push(line),
    });
    return { root, clips, first, catalogueFile: path.join(clips, 'catalogue.json'), progress };
  })());
// Registered outside the groups, so the folder outlives both of them. The check avoids starting or
// awaiting a build when neither group ran.
afterAll(async () => {
  if (firstBuild !== undefined) await rm((await firstBuild).root, { recursive: true, force: true });
});

describe('building a catalogue from a folder of clips', { timeout: 60_000 }, () => {
  let first: BuildReport;
  let catalogueFile: string;
  let progress: string[];
  beforeAll(async () => {
    // The outer parentheses are required, because a statement that starts with a brace would be
    // parsed as a block. The progress array is the shared one, not a copy.
    ({ first, catalogueFile, progress } = await buildFirst());
  }, 60_000);

  it('takes the playable clips and refuses the rest, saying why', () => {
    // Compares the complete map, so an extra or missing row fails as well as a wrong status. Its
    // ten names are the ten files that the progress test counts.
    expect(statusOf(first)).toEqual({
      'tavrelo/audio-only.mp4': 'refused',
      'tavrelo/cut-short.mp4': 'refused',
      'tavrelo/garbage.mp4': 'refused',
      'tavrelo/good.mp4': 'added',
      'tavrelo/index-at-end.mp4': 'added',
      'tavrelo/notes.txt': 'refused',
      'rangoli/Rangoli Dots.mov': 'added',
      'rangoli/copy-of-good.mp4': 'added',
      'newyear/full-colour.mp4': 'refused',
      'newyear/greeting.mkv': 'added',
    });
    expect(reasonOf(first, 'newyear/full-colour.mp4')).toMatch(/pixel format yuv444p/);
    expect(reasonOf(first, 'newyear/greeting.mkv')).toMatch(/rewritten as MP4 \(was matroska\)/);
    expect(reasonOf(first, 'tavrelo/audio-only.mp4')).toMatch(/no video stream/);
    expect(reasonOf(first, 'tavrelo/cut-short.mp4')).toMatch(/corrupt: is cut short/);
    expect(reasonOf(first, 'tavrelo/garbage.mp4')).toMatch(
      /cannot be read as a video \(moov atom not found\)/,
    );
    expect(reasonOf(first, 'tavrelo/notes.txt')).toMatch(/not a video file/);
    expect(reasonOf(first, 'tavrelo/index-at-end.mp4')).toMatch(/index moved to the front/);
    expect(first.changed).toBe(true);
  });

  it('reports progress with one line per clip, after saying what it reads', () => {
    expect(progress[0]).toBe('Reading 10 files');
    // Takes the opening line off so that exactly the ten clip lines remain. This changes the
    // shared array: code that runs later sees it without its first line.
    progress.shift();
    expect(progress).toHaveLength(10);
    expect(progress).toContain('[1/10] newyear/full-colour.mp4');
    expect(progress.every((line) => /^\[\d+\/10\] (tavrelo|newyear|rangoli)\//.test(line))).toBe(
      true,
    );
  });

  it('writes a catalogue that the content server accepts, in folder order', async () => {
    const catalogue = await loadCatalogue(catalogueFile);
    // A name that parsePublished does not recognise turns into undefined here and breaks the
    // comparison.
    const names = (entries: CatalogueEntry[]) => entries.map((e) => parsePublished(e)?.slug);
    expect(names(catalogue.feeds[TAVRELO])).toEqual(['good', 'index-at-end']);
    // "Rangoli Dots.mov" precedes "copy-of-good.mp4" because a capital R has a lower character
    // code than a small c. An order that ignores case would swap the two.
    expect(names(catalogue.feeds[RANGOLI])).toEqual(['rangoli-dots', 'copy-of-good']);
    expect(names(catalogue.feeds[NEWYEAR])).toEqual(['greeting']);
  });
});

describe('what a build publishes', { timeout: 60_000 }, () => {
  let clips: string;
  let catalogueFile: string;
  beforeAll(async () => {
    ({ clips, catalogueFile } = await buildFirst());
  }, 60_000);

  it('moves an index from the end to the front without re-encoding', async () => {
    const catalogue = await loadCatalogue(catalogueFile);
    // Position 1 is index-at-end, after good. Paths in an entry are relative to the media folder,
    // not to the clip folder.
    const published = path.join(clips, 'media', catalogue.feeds[TAVRELO][1]!.video!);
    const source = path.join(clips, 'tavrelo', 'index-at-end.mp4');
    // Proves that the source really has its index at the end. Otherwise the next check would pass
    // even if the build had moved nothing.
    expect(indexComesFirst((await readMp4Layout(source)).boxes)).toBe(false);
    expect(indexComesFirst((await readMp4Layout(published)).boxes)).toBe(true);
    expect(await packetDigest(published, 'v')).toBe(await packetDigest(source, 'v'));
    expect(await packetDigest(published, 'a')).toBe(await packetDigest(source, 'a'));
  });

  it('publishes a good MP4 byte for byte', async () => {
    const catalogue = await loadCatalogue(catalogueFile);
    const good = path.join(clips, 'media', catalogue.feeds[TAVRELO][0]!.video!);
    expect(await readFile(good)).toEqual(await readFile(path.join(clips, 'tavrelo', 'good.mp4')));
  });

  it.each([
    ['a MOV', RANGOLI, 'rangoli/Rangoli Dots.mov'],
    ['a Matroska file', NEWYEAR, 'newyear/greeting.mkv'],
  ])(
    'rewrites %s as an MP4 with its index first, without re-encoding',
    async (_name, feed, source) => {
      // Position 0 is the right entry in both cases: "Rangoli Dots.mov" sorts first in its feed,
      // and greeting.mkv is the only newyear clip accepted.
      const catalogue = await loadCatalogue(catalogueFile);
      const published = path.join(
        clips,
        'media',
        catalogue.feeds[feed as typeof TAVRELO][0]!.video!,
      );
      const format = await run(tools.ffprobe, [
        '-v',
        'error',
        '-show_entries',
        'format=format_name',
        '-of',
        'csv=p=0',
        published,
      ]);
      // ffprobe reports one shared format name list for MOV and MP4, so this match only rules out
      // Matroska. The brand check below tells the two apart: bytes 8 to 11 follow the 4-byte size
      // and the 4-byte type of the first box.
      expect(format.stdout).toMatch(/mp4/);
      // The "isom" family brand, not QuickTime's "qt  ".
      expect((await readFile(published)).toString('latin1', 8, 12)).not.toBe('qt  ');
      expect(indexComesFirst((await readMp4Layout(published)).boxes)).toBe(true);
      const original = path.join(clips, ...source.split('/'));
      expect(await packetDigest(published, 'v')).toBe(await packetDigest(original, 'v'));
    },
  );

  it('makes portrait JPEG thumbnails in the tall tile proportion', async () => {
    const catalogue = await loadCatalogue(catalogueFile);
    for (const entry of [...catalogue.feeds[TAVRELO], ...catalogue.feeds[RANGOLI]]) {
      const file = path.join(clips, 'media', entry.thumbnail!);
      const probe = await run(tools.ffprobe, [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_name,width,height',
        '-of',
        'csv=p=0',
        file,
      ]);
      // The fields come as codec, width and height. 336 by 512 is a proportion of 21 to 32.
      expect(probe.stdout.trim()).toBe('mjpeg,336,512');
      // A JPEG file starts with the marker FF D8, and the next marker begins with FF.
      expect((await readFile(file)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });

  it('changes nothing on a second run over the same folder, and says so', async () => {
    // The snapshot covers the sources, catalogue.json and the media, all under the clip folder. As
    // it holds change times, rewriting a file with identical bytes would also fail the test.
    const before = await snapshot(clips);
    const again = await buildCatalogue({ folder: clips, tools });
    expect(again.changed).toBe(false);
    expect(await snapshot(clips)).toEqual(before);
    // Rows come in folder order: newyear, rangoli, tavrelo. The refused clips are filtered out,
    // which leaves the five that the first build added.
    expect(again.rows.filter((r) => r.status === 'kept').map((r) => r.file)).toEqual([
      'greeting.mkv',
      'Rangoli Dots.mov',
      'copy-of-good.mp4',
      'good.mp4',
      'index-at-end.mp4',
    ]);
  });
});

// These tests share one folder and must run in order. The tavrelo feed starts as a, b, c, then
// gains 0-new at the end, gets a new b in second place, and loses a, which leaves b, c, 0-new.
// Skipping or moving one test changes what the later ones find.
describe('keeping a catalogue up to date', { timeout: 60_000 }, () => {
  let root: string;
  let clips: string;
  // Loads the catalogue from disk at each call, so a test sees what the latest build wrote and not
  // an earlier state.
  const entriesOf = async (feed: string) =>
    (await loadCatalogue(path.join(clips, 'catalogue.json'))).feeds[feed as typeof TAVRELO].map(
      (e) => parsePublished(e)!,
    );

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'catalogue-update-'));
    clips = path.join(root, 'clips');
    for (const [name, hue] of [
      ['a', 0],
      ['b', 60],
      ['c', 120],
    ] as const) {
      // Each clip gets its own hue so that none repeats another. A clip with the same content as
      // one beside it can be refused.
      await makeClip(tools, path.join(clips, 'tavrelo', `${name}.mp4`), { hue, audio: false });
    }
    await buildCatalogue({ folder: clips, tools });
  }, 60_000);

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('adds a new clip at the end and keeps the others in place', async () => {
    const before = await entriesOf(TAVRELO);
    // The name "0-new" sorts before "a", so the test can tell adding at the end from sorting the
    // feed by name.
    await makeClip(tools, path.join(clips, 'tavrelo', '0-new.mp4'), { hue: 180, audio: false });
    const report = await buildCatalogue({ folder: clips, tools });
    expect(statusOf(report)['tavrelo/0-new.mp4']).toBe('added');
    // The earlier entries must be equal in full, hash included, which shows that they were not
    // published anew.
    expect(await entriesOf(TAVRELO)).toEqual([
      ...before,
      expect.objectContaining({ slug: '0-new' }),
    ]);
  });

  it('replaces a changed clip in its place and deletes the old files', async () => {
    const before = await entriesOf(TAVRELO);
    const old = before.find((e) => e.slug === 'b')!;
    await makeClip(tools, path.join(clips, 'tavrelo', 'b.mp4'), { hue: 300, audio: false });
    const report = await buildCatalogue({ folder: clips, tools });
    expect(statusOf(report)['tavrelo/b.mp4']).toBe('replaced');
    const after = await entriesOf(TAVRELO);
    expect(after.map((e) => e.slug)).toEqual(before.map((e) => e.slug));
    // Index 1 is the place of b in a, b, c, 0-new. A new hash means new file names for the changed
    // clip.
    expect(after[1]!.hash).not.toBe(old.hash);
    const media = await readdir(path.join(clips, 'media', 'tavrelo'));
    // Both published names contain the hash, so this finds a leftover video as well as a leftover
    // thumbnail.
    expect(media.filter((name) => name.includes(old.hash))).toEqual([]);
  });

  it('drops a clip taken out of the folder, with its files', async () => {
    const gone = (await entriesOf(TAVRELO)).find((e) => e.slug === 'a')!;
    // Moved to the root, which lies beside the clip folder, so the builder no longer meets it.
    await rename(path.join(clips, 'tavrelo', 'a.mp4'), path.join(root, 'a.mp4'));
    const report = await buildCatalogue({ folder: clips, tools });
    // A removed row names the published file with its hash, unlike the other rows, which name the
    // source file.
    expect(report.rows).toContainEqual(
      expect.objectContaining({ status: 'removed', file: `tavrelo/a-${gone.hash}.mp4` }),
    );
    expect((await entriesOf(TAVRELO)).map((e) => e.slug)).toEqual(['b', 'c', '0-new']);
    expect(
      (await readdir(path.join(clips, 'media', 'tavrelo'))).some((n) => n.startsWith('a-')),
    ).toBe(false);
  });

  it('leaves the published catalogue and media alone when a run fails', async () => {
    // Gives the run something new to publish under media/rangoli. The next two lines put a plain
    // file at that path, so the folder the clip needs cannot be made.
    await makeClip(tools, path.join(clips, 'rangoli', 'new.mp4'), { audio: false });
    await rm(path.join(clips, 'media', 'rangoli'), { recursive: true, force: true });
    await writeFile(path.join(clips, 'media', 'rangoli'), 'a file where a folder must go');
    const before = await snapshot(clips);
    await expect(buildCatalogue({ folder: clips, tools })).rejects.toThrow(
      /media\/rangoli.*the catalogue was not changed/,
    );
    expect(await snapshot(clips)).toEqual(before);
    // The snapshot leaves folders out, so a staging folder that stayed behind empty would show up
    // only in this listing.
    expect((await readdir(clips)).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});

describe('bad input', { timeout: 60_000 }, () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'catalogue-bad-'));
    // Diwali is not one of the three category names, so this folder has content but no category.
    await mkdir(path.join(root, 'no-categories', 'Diwali'), { recursive: true });
    await writeFile(path.join(root, 'a-file'), 'x');
    await mkdir(path.join(root, 'broken', 'tavrelo'), { recursive: true });
    // JSON cut off after the colon. The tavrelo folder beside it gives the builder a valid
    // category, which leaves the catalogue as the only trouble.
    await writeFile(path.join(root, 'broken', 'catalogue.json'), '{"feeds": ');
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['a missing folder', 'missing', /missing: folder not found$/],
    ['a file', 'a-file', /a-file: not a folder$/],
    [
      'a folder without category folders',
      'no-categories',
      /no-categories: no category folder inside \(expected tavrelo\/, newyear\/, rangoli\/\)$/,
    ],
    [
      'a broken published catalogue',
      'broken',
      /broken\/catalogue\.json: invalid JSON .*; fix it, or build into another folder with --out$/,
    ],
  ])('%s gets a one-line error naming it', async (_name, folder, message) => {
    // Turns the rejection into a value. If the build succeeded, the value would be its report, and
    // the class check below would fail.
    const error = await buildCatalogue({ folder: path.join(root, folder), tools }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PublishError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
  });

  it('leaves a broken published catalogue as it was', async () => {
    // The error itself is checked above. Here it is swallowed, because only the file's content
    // afterwards matters.
    await buildCatalogue({ folder: path.join(root, 'broken'), tools }).catch(() => undefined);
    expect(await readFile(path.join(root, 'broken', 'catalogue.json'), 'utf8')).toBe('{"feeds": ');
  });

  it('lists unknown folders and stray files as refused instead of dropping them silently', async () => {
    const folder = path.join(root, 'mixed');
    // Works on a copy, so the folder without categories stays as the cases above need it. The
    // rangoli folder added next is what lets the build go ahead.
    await cp(path.join(root, 'no-categories'), folder, { recursive: true });
    await mkdir(path.join(folder, 'rangoli'));
    await writeFile(path.join(folder, 'readme.txt'), 'x');
    await mkdir(path.join(folder, 'rangoli', 'old'));
    // An output folder inside the clip folder is not taken for a category.
    const report = await buildCatalogue({ folder, tools, out: path.join(folder, 'public') });
    // The folder "public" does not exist when the first run starts, so only a second run can meet
    // it among the subfolders. Equal rows show that it is still not reported as an unknown
    // category.
    expect(
      (await buildCatalogue({ folder, tools, out: path.join(folder, 'public') })).rows,
    ).toEqual(report.rows);
    // Folders are listed with a trailing slash, and names that belong to no category have an empty
    // one. With no clip accepted, the build still returns a report instead of failing.
    expect(report.rows).toEqual([
      {
        category: '',
        file: 'Diwali/',
        status: 'refused',
        detail: 'unknown category folder (expected tavrelo, newyear, rangoli)',
      },
      {
        category: 'rangoli',
        file: 'old/',
        status: 'refused',
        detail: 'a folder inside a category folder',
      },
      {
        category: '',
        file: 'readme.txt',
        status: 'refused',
        detail: 'not inside a category folder',
      },
    ]);
  });
});

describe('names in a category folder that are not clips', { timeout: 60_000 }, () => {
  let root: string;
  let clips: string;
  let report: BuildReport;
  const progress: string[] = [];
  const NEWLINE = 'two\nlines.mp4';

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'catalogue-odd-'));
    clips = path.join(root, 'clips');
    const tavrelo = path.join(clips, 'tavrelo');
    await makeClip(tools, path.join(tavrelo, 'good.mp4'), { audio: false });
    await makeClip(tools, path.join(tavrelo, NEWLINE), { hue: 90, audio: false });
    // Opening a named pipe for reading waits until something writes to it, so a builder that
    // simply opened this entry would hang.
    await promisify(execFile)('mkfifo', [path.join(tavrelo, 'pipe.mp4')]);
    // This device supplies zero bytes without end, so reading the link to its end would never
    // finish.
    await symlink('/dev/zero', path.join(tavrelo, 'zero.mp4'));
    await symlink(path.join(root, 'gone.mp4'), path.join(tavrelo, 'dangling.mp4'));
    // The link points at itself, so following it ends in an error from the system, not in a file.
    await symlink('loop.mp4', path.join(tavrelo, 'loop.mp4'));
    // A relative target is resolved from the link's own folder, so this leads to the good.mp4
    // beside it.
    await symlink('good.mp4', path.join(tavrelo, 'linked.mp4'));
    // Staging folders of earlier runs: one of a process that is gone, one of a live one.
    await mkdir(path.join(clips, '.catalogue-build-999999999-0badc0de', 'tavrelo'), {
      recursive: true,
    });
    // The parent process is alive while the tests run, which makes this the folder of a live run.
    // The number 999999999 above is beyond the largest process id Linux gives out, so no process
    // there can own that folder.
    await mkdir(path.join(clips, `.catalogue-build-${process.ppid}-00c0ffee`));
    report = await buildCatalogue({
      folder: clips,
      tools,
      onProgress: (line) => progress.push(line),
    });
  }, 60_000);

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('refuses each without stopping the run, saying what it is', () => {
    // Keeps the detail up to its first comma, since the rest is not under test here. A row
    // becomes, for example, 'good.mp4': 'added: 320x240'.
    const rows = report.rows.map((row) => [row.file, row.status, row.detail.split(',')[0]]);
    expect(Object.fromEntries(rows.map(([file, ...rest]) => [file, rest.join(': ')]))).toEqual({
      'dangling.mp4': 'refused: a symbolic link to nothing',
      'good.mp4': 'added: 320x240',
      'linked.mp4': 'refused: the same clip as good.mp4',
      'loop.mp4': 'refused: a loop of symbolic links',
      'pipe.mp4': 'refused: a named pipe',
      [NEWLINE]: 'added: 320x240',
      'zero.mp4': 'refused: a device',
    });
    // Of the seven names, only good.mp4, the one with the line break and the link to good.mp4 lead
    // to regular files. The other four are refused without being counted.
    expect(progress[0]).toBe('Reading 3 files');
  });

  it('shows control characters in names escaped, one row per clip', () => {
    const lines = formatReport(report).split('\n');
    // Printed raw, the name would split into two lines, and the one holding "lines.mp4" would not
    // start with the category. The filter must find exactly one line.
    expect(lines.filter((line) => line.includes('lines.mp4'))).toEqual([
      expect.stringMatching(/^tavrelo +two\\nlines\.mp4 +added +320x240/),
    ]);
  });

  it('sweeps the staging folder a killed run left, and only that one', async () => {
    expect((await readdir(clips)).filter((name) => name.startsWith('.')).sort()).toEqual([
      `.catalogue-build-${process.ppid}-00c0ffee`,
    ]);
  });
});

describe('an output folder that cannot be written', { timeout: 60_000 }, () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'catalogue-out-'));
    await makeClip(tools, path.join(root, 'clips', 'tavrelo', 'a.mp4'), { audio: false });
    await writeFile(path.join(root, 'a-file'), 'x');
    // Mode 555 allows listing and entering the folder but not creating anything in it.
    await mkdir(path.join(root, 'read-only'), { mode: 0o555 });
  }, 60_000);
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Where the platform has no getuid, the call gives undefined and the result is false.
  const asRoot = process.getuid?.() === 0;
  // Vitest collects the cases before beforeAll has made the root, so they hold relative paths that
  // are joined to the root inside the test.
  const cases: Array<[string, string, RegExp]> = [
    [
      'under a file',
      'a-file/out',
      /a-file\/out: a part of the path is a file, not a folder; cannot write the catalogue into .*a-file\/out, so nothing was published$/,
    ],
  ];
  // Root writes into a read-only folder all the same.
  if (!asRoot) {
    // The message names the staging folder, because creating it is the first write that fails.
    cases.push([
      'read-only',
      'read-only',
      /read-only\/\.catalogue-build-[^:]+: permission denied; cannot write/,
    ]);
  }
  it.each(cases)('%s gets one line', async (_name, out, message) => {
    const error = await buildCatalogue({
      folder: path.join(root, 'clips'),
      out: path.join(root, out),
      tools,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PublishError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
  });
});

describe('published names', () => {
  it.each([
    ['Happy Tavrelo.mp4', 'happy-tavrelo'],
    ['Saal_Mubarak (2).MOV', 'saal-mubarak-2'],
    ['Dīvo.mp4', 'divo'],
    ['દિવાળી.mp4', 'clip'],
    ['..mp4', 'clip'],
  ])('%s becomes %s', (name, slug) => {
    // The extension goes, and letters become small. In "Saal_Mubarak (2).MOV" the underscore and
    // the space with its bracket each become one hyphen, and the closing bracket leaves none at
    // the end. A name with nothing usable left becomes "clip".
    expect(slugOf(name)).toBe(slug);
  });

  it('recognises only entries in the form it writes', () => {
    const mine = { video: 'tavrelo/diya-0123456789.mp4', thumbnail: 'tavrelo/diya-0123456789.jpg' };
    expect(parsePublished(mine)).toEqual({ category: 'tavrelo', slug: 'diya', hash: '0123456789' });
    // Each case breaks one rule: no hash in the name, a thumbnail that does not match the video,
    // an unknown category, and no video at all.
    for (const other of [
      { video: 'tavrelo/clip01.mp4', thumbnail: 'tavrelo/clip01.jpg' },
      { video: 'tavrelo/diya-0123456789.mp4', thumbnail: 'tavrelo/other.jpg' },
      { video: 'diwali/diya-0123456789.mp4', thumbnail: 'diwali/diya-0123456789.jpg' },
      { video: null, thumbnail: 'tavrelo/diya-0123456789.jpg' },
    ]) {
      expect(parsePublished(other)).toBeNull();
    }
  });
});

// Each case starts Node (ffmpeg above): slow on a loaded machine, hence the generous time-outs.
describe('the command', { timeout: 30_000 }, () => {
  const cli = path.join(import.meta.dirname, 'catalogue-cli.ts');
  // Resolves for a failed command too: the error of execFile carries the exit code and both
  // outputs, so a test reads success and failure in the same way.
  const runCli = (...args: string[]) =>
    promisify(execFile)(process.execPath, [cli, ...args]).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('explains itself with --help, naming the category folders', async () => {
    const result = await runCli('--help');
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/build <folder>/);
    for (const folder of ['tavrelo/', 'newyear/', 'rangoli/'])
      expect(result.stdout).toContain(folder);
  });

  it.each([
    [['frobnicate'], 2, /unknown command "frobnicate"/],
    [['build'], 2, /build takes one folder, got 0/],
    [['build', '/nonexistent/clips'], 1, /^catalogue: \/nonexistent\/clips: folder not found$/m],
  ])('%j exits with %i', async (args, code, message) => {
    const result = await runCli(...args);
    // A mistake in the arguments exits with 2, a build that fails with 1.
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });
});

// Media folders listed by other threads: they must find what this thread finds, and a thread
// that fails must leave nothing unchecked.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CatalogueError, FEED_PATHS, checkMediaFiles, readCatalogue } from './catalogue.ts';
import type { FolderLister } from './catalogue.ts';
import { FeedWriter } from './feed-writer.ts';
import type { FileIndex } from './feed-writer.ts';
import { parallelLister } from './listing.ts';

// Threads that fail as they start, for the lister that must then list everything itself.
const broken = vi.hoisted(() => ({ on: false }));
vi.mock('node:worker_threads', async (original) => {
  const threads = await original<typeof import('node:worker_threads')>();
  class Worker extends threads.Worker {
    constructor(...args: ConstructorParameters<typeof threads.Worker>) {
      if (broken.on) super('throw new Error("no thread today")', { eval: true });
      else super(...args);
    }
  }
  return { ...threads, Worker, default: { ...threads, Worker } };
});

let dir: string;
const FOLDERS = ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6/deeper'];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'listing-'));
  const media = path.join(dir, 'media');
  for (const folder of FOLDERS) {
    await mkdir(path.join(media, folder), { recursive: true });
    for (let n = 0; n < 50; n++) await writeFile(path.join(media, folder, `clip ${n}.mp4`), '');
    await writeFile(path.join(media, folder, '.hidden.mp4'), '');
  }
  await writeFile(path.join(dir, 'outside.mp4'), '');
  await symlink(path.join(dir, 'outside.mp4'), path.join(media, 'f3', 'out.mp4'));
  await symlink('clip 1.mp4', path.join(media, 'f3', 'in.mp4'));
  await mkdir(path.join(media, 'f4', 'folder.mp4'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const everyClip = FOLDERS.flatMap((folder) =>
  Array.from({ length: 50 }, (_, n) => `${folder}/clip ${n}.mp4`),
);

/** Checks a catalogue of these videos with this lister: the real path of each, or the error. */
async function check(
  videos: readonly string[],
  lister: (index: FileIndex) => FolderLister | undefined,
) {
  const file = path.join(dir, 'catalogue.json');
  const feed = videos.map((video) => ({ video }));
  await writeFile(
    file,
    JSON.stringify({ feeds: Object.fromEntries(FEED_PATHS.map((p, f) => [p, f ? [] : feed])) }),
  );
  const writer = new FeedWriter('http://h/');
  const folders = await readCatalogue(file, undefined, {
    feedStart: (feed) => writer.feedStart(feed),
    entry: (_feed, index, paths) => writer.entry(index, paths),
    feedEnd: (feed) => writer.feedEnd(feed),
  });
  try {
    const where = await checkMediaFiles(folders, writer, { lister: lister(writer.sharedIndex()) });
    return videos.map((_, i) => path.relative(dir, where.real(i)));
  } catch (error) {
    if (error instanceof CatalogueError) return error.message.slice(file.length + 12);
    throw error;
  }
}

const LISTERS: readonly (readonly [
  string,
  boolean,
  (index: FileIndex) => FolderLister | undefined,
])[] = [
  ['this thread', false, () => undefined],
  ['two other threads', false, (index) => parallelLister(index, 2, false)],
  ['two others and this one', false, (index) => parallelLister(index, 2)],
  ['threads that fail to start', true, (index) => parallelLister(index, 2, false)],
];

const CASES: readonly (readonly [string, readonly string[], string | RegExp])[] = [
  ['every clip', everyClip, 'ok'],
  ['a link that stays inside', [...everyClip, 'f3/in.mp4'], 'ok'],
  ['a missing clip', [...everyClip, 'f6/deeper/clip 50.mp4'], /\[350\]\.video .* does not exist/],
  ['a link out', [...everyClip.slice(0, 9), 'f3/out.mp4'], /\[9\]\.video .* symbolic link/],
  ['a folder', [...everyClip, 'f4/folder.mp4'], /\[350\]\.video "f4\/folder.mp4" is not a file/],
  ['a missing folder', ['f0/clip 0.mp4', 'f9/clip 0.mp4'], /\[1\]\.video .* does not exist/],
];

describe('media folders listed on several threads', () => {
  it.each(
    LISTERS.flatMap(([name, fails, lister]) =>
      CASES.map(
        ([what, videos, expected]) => [what, name, fails, lister, videos, expected] as const,
      ),
    ),
  )(
    'find what this thread finds: %s (%s)',
    async (_what, _name, fails, lister, videos, expected) => {
      broken.on = fails;
      try {
        const found = await check(videos, lister);
        if (expected === 'ok') {
          expect(found).toEqual(
            videos.map((video) =>
              path.join('media', video === 'f3/in.mp4' ? 'f3/clip 1.mp4' : video),
            ),
          );
        } else {
          expect(found).toMatch(expected);
        }
      } finally {
        broken.on = false;
      }
    },
  );
});

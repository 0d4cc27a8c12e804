/*
 * Runs a table of faulty catalogues through three ways of reading one, and expects each to fail
 * with a `CatalogueError` that names the catalogue file and the problem. One temporary folder,
 * built before the tests and shared by them, holds a small `media` tree with symbolic links. Each
 * test writes its own catalogue next to that tree, where the default media folder is looked for.
 * The remaining tests cover accepted catalogues and a missing catalogue or media folder.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContentServer } from './app.ts';
import { CatalogueError, loadCatalogue } from './catalogue.ts';

// The export tools load a catalogue whole; the server writes its feeds as it reads it. Both
// must refuse the same catalogues with the same message.
const LOADERS = [
  ['loadCatalogue', (file: string) => loadCatalogue(file)],
  // Every token of the fixtures crosses the edge of a 5-byte window somewhere.
  ['a 5-byte read window', (file: string) => loadCatalogue(file, undefined, { windowBytes: 5 })],
  [
    'the content server',
    (file: string) => createContentServer({ catalogueFile: file, publicBaseUrl: 'http://h/' }),
  ],
] as const;

/**
 * Both files exist in the fixture, so this entry can stand beside a faulty one: in `feeds([good, {
 * video: 'a/gone.mp4' }])` the message has to point at `[1]`, not `[0]`.
 */
const good = { thumbnail: 'a/clip.jpg', video: 'a/clip.mp4' };
/**
 * Builds a catalogue that is valid apart from what the caller passes, so a refusal can only come
 * from the Rangoli entries or from what a row overrides. The parameter is `unknown[]` because rows
 * pass malformed entries such as `{ video: 7 }`.
 */
const feeds = (rangoli: unknown[]) => ({
  feeds: {
    'Tavrelo/Tavrelo_video.php': [good],
    'Tavrelo/Guj_New_Year.php': [],
    'Tavrelo/Rangoli.php': rangoli,
  },
});

/** Catalogues every loader refuses, with the problem its message names (see the fixture). */
const REJECTED: readonly (readonly [string, unknown, RegExp])[] = [
  ['invalid JSON', '{"feeds": [', /invalid JSON/],
  ['text after the object', `${JSON.stringify(feeds([]))} {}`, /invalid JSON/],
  ['a syntax error after another problem', '{"extra": 1, }', /invalid JSON/],
  [
    'a feed twice',
    '{"feeds": {"Tavrelo/Rangoli.php": [], "Tavrelo/Rangoli.php": []}}',
    /"Tavrelo\/Rangoli.php" appears twice/,
  ],
  [
    'a field twice',
    `{"feeds": {"Tavrelo/Tavrelo_video.php": [{"video": "a/clip.mp4", "video": "a/clip.mp4"}], "Tavrelo/Guj_New_Year.php": [], "Tavrelo/Rangoli.php": []}}`,
    /\[0\] has field "video" twice/,
  ],
  ['a lone surrogate', feeds([{ video: 'a/\ud800.mp4' }]), /\[0\]\.video .* is not valid Unicode/],
  [
    'missing files in two folders',
    feeds([{ thumbnail: 'a/clip.jpg', video: 'b/gone.mp4' }, { video: 'a/gone.mp4' }]),
    /Rangoli.php"\]\[0\]\.video "b\/gone.mp4" does not exist/,
  ],
  [
    'a folder link out',
    feeds([{ video: 'up/outside.mp4' }]),
    /"up\/outside.mp4" leaves the media folder through a symbolic link/,
  ],
  [
    'a file for a folder',
    feeds([{ video: 'a/clip.mp4/x.mp4' }]),
    /does not exist in the media folder/,
  ],
  ['not an object', '[]', /expected an object with a "feeds" object/],
  ['feeds not an object', { feeds: [] }, /expected an object with a "feeds" object/],
  ['unknown top-level field', { ...feeds([]), extra: 1 }, /unknown top-level field "extra"/],
  [
    'unknown feed path',
    { feeds: { ...feeds([]).feeds, 'Tavrelo/Diwali.php': [] } },
    /unknown feed path "Tavrelo\/Diwali.php"/,
  ],
  [
    'missing feed',
    { feeds: { 'Tavrelo/Tavrelo_video.php': [], 'Tavrelo/Rangoli.php': [] } },
    /feed "Tavrelo\/Guj_New_Year.php" is missing/,
  ],
  [
    'feed not an array',
    { feeds: { ...feeds([]).feeds, 'Tavrelo/Rangoli.php': {} } },
    /must be an array/,
  ],
  ['entry not an object', feeds(['a/clip.mp4']), /\[0\] must be an object/],
  ['unknown entry field', feeds([{ ...good, thumb: 'x' }]), /\[0\] has unknown field "thumb"/],
  ['a field named like a known one', feeds([{ videos: 'a' }]), /has unknown field "videos"/],
  ['empty entry', feeds([{}]), /\[0\] names neither a thumbnail nor a video/],
  ['field not a string', feeds([{ video: 7 }]), /\.video must be a string or null/],
  [
    'missing media file',
    feeds([good, { video: 'a/gone.mp4' }]),
    /\[1\]\.video "a\/gone.mp4" does not exist/,
  ],
  ['media path is a folder', feeds([{ video: 'a' }]), /"a" is not a file/],
  ['parent segment', feeds([{ video: '../outside.mp4' }]), /leaves the media folder/],
  ['inner parent segment', feeds([{ video: 'a/../../outside.mp4' }]), /leaves the media folder/],
  ['absolute path', feeds([{ video: '/etc/hostname' }]), /must be relative to the media folder/],
  ['backslash', feeds([{ video: 'a\\clip.mp4' }]), /must use "\/" between folders/],
  ['NUL', feeds([{ video: 'a/clip.mp4\u0000' }]), /contains a control character/],
  ['hidden folder', feeds([{ video: '.private/clip.mp4' }]), /names a hidden file or folder/],
  ['empty segment', feeds([{ video: 'a//clip.mp4' }]), /empty or "\." path segment/],
  ['a trailing slash', feeds([{ video: 'a/' }]), /"a\/" has an empty or "\." path segment/],
  ['a "." segment', feeds([{ video: 'a/./clip.mp4' }]), /empty or "\." path segment/],
  ['hidden file in a folder', feeds([{ video: 'a/.clip.mp4' }]), /names a hidden file/],
  ['an empty path', feeds([{ video: '' }]), /\.video "" is empty/],
  ['symbolic link out', feeds([{ video: 'a/link.mp4' }]), /through a symbolic link/],
];

describe('catalogue validation', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'catalogue-'));
    await mkdir(path.join(dir, 'media', 'a'), { recursive: true });
    // Not recursive, so it relies on the previous line having created `media`.
    await mkdir(path.join(dir, 'media', '.private'));
    await writeFile(path.join(dir, 'media', 'a', 'clip.jpg'), 'jpg');
    await writeFile(path.join(dir, 'media', 'a', 'clip.mp4'), 'mp4');
    // The hidden file really exists, so a refusal of `.private/clip.mp4` has to come from its name
    // and not from a missing file.
    await writeFile(path.join(dir, 'media', '.private', 'clip.mp4'), 'mp4');
    // Sits beside `media`, so `../outside.mp4` and `a/../../outside.mp4` both lead to a real file
    // and must be refused for leaving the folder.
    await writeFile(path.join(dir, 'outside.mp4'), 'mp4');
    await symlink(path.join(dir, 'outside.mp4'), path.join(dir, 'media', 'a', 'link.mp4'));
    // Here a folder on the way is the link, not the file itself: `up/outside.mp4` resolves to the
    // file outside although its text has no `..`.
    await symlink(dir, path.join(dir, 'media', 'up'));
    // A relative target is resolved from the folder holding the link, so `inside` leads to
    // `media/a` and stays within the media folder.
    await symlink('a', path.join(dir, 'media', 'inside'));
  });

  afterAll(async () => {
    // Removal deletes symbolic links without following them, so `up`, which points back at this
    // same folder, causes no loop.
    await rm(dir, { recursive: true, force: true });
  });

  const write = async (name: string, content: unknown) => {
    const file = path.join(dir, name);
    await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };

  it('accepts entries that leave out a thumbnail or a video', async () => {
    const file = await write(
      'ok.json',
      feeds([{ video: 'a/clip.mp4' }, { thumbnail: 'a/clip.jpg', video: null }]),
    );
    const catalogue = await loadCatalogue(file);
    expect(catalogue.mediaDir).toBe(path.join(dir, 'media'));
    // A field left out and a field set to null both come back as null; `toEqual` would not accept
    // undefined in its place.
    expect(catalogue.feeds['Tavrelo/Rangoli.php']).toEqual([
      { thumbnail: null, video: 'a/clip.mp4' },
      { thumbnail: 'a/clip.jpg', video: null },
    ]);
  });

  // Pairs each rejected catalogue with each loader. The two names come first in the row because
  // the title's `%s` placeholders take the values in order.
  it.each(
    LOADERS.flatMap(([loader, load]) =>
      REJECTED.map(([name, content, problem]) => [name, loader, load, content, problem] as const),
    ),
  )('rejects a catalogue with %s (%s)', async (name, loader, load, content, problem) => {
    // The length of the loader's name keeps the files of different loaders apart: 13, 20 and 18
    // give `invalid-JSON-13.json`, `invalid-JSON-20.json` and `invalid-JSON-18.json`. A row name
    // must not contain a slash, which would be taken as a folder.
    const file = await write(`${name.replaceAll(' ', '-')}-${loader.length}.json`, content);
    // Turns the rejection into a value. If the load succeeds, `error` is the loaded result and the
    // `instanceof` check fails the test.
    const error = await load(file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogueError);
    // Compared as plain text, since a path may hold characters that mean something else in a
    // pattern.
    expect((error as Error).message).toContain(`Catalogue ${file}: `);
    expect((error as Error).message).toMatch(problem);
  });

  it('accepts folders reached through a link that stays inside the media folder', async () => {
    const file = await write('inside.json', feeds([{ video: 'inside/clip.mp4' }]));
    const server = await createContentServer({ catalogueFile: file, publicBaseUrl: 'http://h/' });
    const res = await server.inject('/media/inside/clip.mp4');
    // Closed before the check, so a failed expectation does not leave the server open.
    await server.close();
    expect(res.body).toBe('mp4');
  });

  // Paths are given as functions because this table is built while tests are being collected,
  // before `beforeAll` has set `dir`.
  it.each([
    ['a missing file', () => path.join(dir, 'nope.json'), undefined, /: file not found$/],
    [
      'a missing media folder',
      () => write('elsewhere.json', feeds([])),
      () => path.join(dir, 'no-media'),
      /media folder .*no-media does not exist/,
    ],
  ])('rejects %s', async (_name, file, mediaDir, problem) => {
    // Without a `mediaDir` function the loader receives undefined and uses its default. The second
    // row needs the explicit folder, because the default one exists.
    const error = await loadCatalogue(await file(), mediaDir?.()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogueError);
    expect((error as Error).message).toMatch(problem);
  });
});

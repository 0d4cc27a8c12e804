/*
 * Checks how files of a build are chosen for preloading, written as links and placed in the page.
 * The choosing and the writing are tested on small hand-made lists of chunks and assets, where the
 * exact result can be spelled out. The last group runs real Vite builds into temporary folders and
 * reads the index.html they leave, one with the app's own config and one with the plugins set up
 * for a different root. Hashes are cut from the file names there, so that the expectations outlast
 * a change of content.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  afterPaintPreload,
  assetPreloadLinks,
  firstPaintPreload,
  preloadFiles,
  preloadTemplate,
  TEMPLATE_ID,
  type BuiltChunk,
} from './after-paint-preload.ts';

/**
 * The defaults describe a chunk that stands for no module of its own, as shared code does; `more`
 * overrides them.
 */
const chunk = (fileName: string, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports: [],
  css: [],
  ...more,
});

// An entry, two lazy screens sharing a chunk with each other and one with the entry.
const BUILD: BuiltChunk[] = [
  chunk('index.js', { facadeModuleId: '/app/src/main.tsx', isEntry: true, css: ['index.css'] }),
  chunk('app.js', { facadeModuleId: '/app/src/App.tsx', imports: ['index.js', 'shared.js'] }),
  chunk('board.js', {
    facadeModuleId: '/app/src/Board.tsx',
    imports: ['shared.js', 'index.js', 'cards.js'],
    css: ['board.css', 'index.css'],
  }),
  chunk('shared.js', { imports: ['index.js'], css: ['shared.css'] }),
  chunk('cards.js', { imports: ['shared.js'] }),
  chunk('later.js', { facadeModuleId: '/app/src/Later.tsx' }),
];

describe('preloadFiles', () => {
  // Order counts in these lists. App.tsx gives app.js and then shared.js; Board.tsx adds board.js,
  // skips shared.js as already listed, and adds cards.js. index.js is dropped wherever it is
  // imported, and index.css with it, even though board.js lists that style itself.
  it.each([
    [
      'one module with its static imports',
      ['/app/src/App.tsx'],
      ['app.js', 'shared.js'],
      ['shared.css'],
    ],
    [
      'two modules, their shared chunk once, the entry left out',
      ['/app/src/App.tsx', '/app/src/Board.tsx'],
      ['app.js', 'shared.js', 'board.js', 'cards.js'],
      ['shared.css', 'board.css'],
    ],
  ])('%s', (_name, modules, scripts, styles) => {
    expect(preloadFiles(BUILD, modules)).toEqual({ scripts, styles });
  });

  // A module without a chunk, after a rename for instance, must be an error, since a silently
  // shorter list would go unnoticed.
  it('names a module that no chunk was made for', () => {
    expect(() => preloadFiles(BUILD, ['/app/src/Gone.tsx'])).toThrow(
      'after-paint preload: no chunk was built for /app/src/Gone.tsx',
    );
  });

  it('matches a module by its whole path, not by its end', () => {
    expect(() => preloadFiles(BUILD, ['src/App.tsx'])).toThrow('no chunk was built');
  });
});

describe('preloadTemplate', () => {
  it('holds CORS-mode links relative to the base, inert until the page moves them', () => {
    expect(preloadTemplate({ scripts: ['assets/a.js'], styles: ['assets/b.css'] }, './')).toBe(
      `<template id="${TEMPLATE_ID}">` +
        '<link rel="modulepreload" crossorigin href="./assets/a.js">' +
        '<link rel="stylesheet" crossorigin href="./assets/b.css">' +
        '</template>',
    );
  });
});

describe('assetPreloadLinks', () => {
  const ASSETS = [
    { fileName: 'assets/face-1a2b3c4d.woff2', originalFileNames: ['fonts/face.woff2'] },
    { fileName: 'assets/picture-5e6f7a8b.png', originalFileNames: ['images/picture.png'] },
  ];
  // `identify` is left undefined when not given, so the same call shows the result with and
  // without a translation of names.
  const firstLink = (identify?: (file: string) => string) =>
    assetPreloadLinks(ASSETS, ['linked/face.woff2'], './', identify);

  // Browsers fetch fonts in CORS mode even from their own origin, so a font preload without
  // `crossorigin` would not be reused and the file would be fetched twice. A plain image is
  // fetched without it.
  it.each([
    [
      'a face, fetched as the style sheet fetches it',
      'fonts/face.woff2',
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/face-1a2b3c4d.woff2">',
    ],
    [
      'a picture, fetched as an image',
      'images/picture.png',
      '<link rel="preload" as="image" href="./assets/picture-5e6f7a8b.png">',
    ],
  ])('%s', (_name, source, link) => {
    expect(assetPreloadLinks(ASSETS, [source], './')).toBe(link);
  });

  it('matches a source to the file it was built from under another name', () => {
    // Turns linked/face.woff2 into fonts/face.woff2 and leaves names already under fonts/ as they
    // are.
    const identify = (file: string) => file.replace(/^linked\//, 'fonts/');
    expect(firstLink(identify)).toContain('href="./assets/face-1a2b3c4d.woff2"');
    expect(() => firstLink()).toThrow('preload: no file was built from linked/face.woff2');
  });

  // The sound is not among the assets either, so its message also pins the order: the kind is
  // checked before the file is looked for.
  it.each([
    [
      'a source no file was built from',
      'images/gone.png',
      'no file was built from images/gone.png',
    ],
    ['a kind it cannot preload', 'sounds/chime.ogg', 'cannot preload sounds/chime.ogg'],
  ])('names %s', (_name, source, message) => {
    expect(() => assetPreloadLinks(ASSETS, [source], './')).toThrow(`preload: ${message}`);
  });
});

describe('afterPaintPreload in a build', () => {
  const repo = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
  const root = path.join(repo, 'bench', 'blank');

  it("gives the app's page the platform's chunks for its first tap, and not the entry's", async () => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'preload-test-'));
    try {
      // emptyOutDir is set because Vite does not empty a folder outside its root unless told to.
      await build({
        configFile: path.join(repo, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      // Lists the files linked in one template, without their hashes: choose-AbCd1234.js becomes
      // choose.js. A missing template gives an empty list instead of an error.
      const hrefs = (id: string) => {
        const template = new RegExp(`<template id="${id}">(.*?)</template>`).exec(html);
        return [...(template?.[1] ?? '').matchAll(/href="\.\/assets\/([^"]+)"/g)].map((m) =>
          m[1]!.replace(/-[\w-]{8}\./, '.'),
        );
      };
      // The splash's label's face is fetched from the head; its picture is not (on a slow link
      // it would hold the entry's script back).
      const head = html.slice(0, html.indexOf('</head>'));
      const preloaded = [...head.matchAll(/<link rel="preload"[^>]*href="\.\/assets\/([^"]+)"/g)];
      expect(preloaded.map((m) => m[1]!.replace(/-[\w-]{8}\./, '.'))).toEqual([
        'roboto-latin-700-normal.woff2',
      ]);
      const common = hrefs(TEMPLATE_ID);
      // This has to hold before the checks below for absent names mean anything, as an empty list
      // would pass those.
      expect(common).toContain('choose.js');
      // The dashboard's pictures, in a list of their own, fetched as its images fetch them.
      expect(hrefs(`${TEMPLATE_ID}-pictures`)).toEqual([
        'dasera.jpg',
        'old_garba.jpg',
        'garba_steps.jpg',
      ]);
      expect(html).toMatch(
        /<template id="after-first-paint-pictures"><link rel="preload" as="image"/,
      );
      // The rest of the app and the dashboard are the entry's, so no list has them.
      expect(common.filter((href) => /^(index|MyApp|dashbord)\./.test(href))).toEqual([]);
      // Each platform's own code has a list of its own, without what the first one has.
      expect(common.filter((href) => /^(browser|android)\./.test(href))).toEqual([]);
      for (const [name, others] of [
        ['browser', 'android.'],
        ['android', 'browser.'],
      ] as const) {
        // A platform's list must have its own chunk, nothing of the other platform, and nothing
        // the common list already fetches.
        const own = hrefs(`${TEMPLATE_ID}-${name}`);
        expect(own).toContain(`${name}.js`);
        expect(own.filter((href) => href.startsWith(others) || common.includes(href))).toEqual([]);
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('leaves the page of another root as it is', async () => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'preload-test-'));
    try {
      // No config file is loaded, so the two plugins below are the only ones added, and the root
      // they are given differs from the one being built.
      await build({
        configFile: false,
        root,
        logLevel: 'silent',
        plugins: [
          afterPaintPreload('/elsewhere', ['src/MyApp.tsx']),
          firstPaintPreload('/elsewhere', ['assets/images/happy_tavrelo.png']),
        ],
        build: { outDir, emptyOutDir: true },
      });
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      expect(html).not.toContain(TEMPLATE_ID);
      // The quotes matter: Vite's own rel="modulepreload" links do not contain this text.
      expect(html).not.toContain('rel="preload"');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

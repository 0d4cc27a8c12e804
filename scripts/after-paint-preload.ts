// A Vite plugin for the app's build: the code a first tap needs (the rest of the app, the platform
// chooser, the dashboard), as a list of inert links in index.html: module preloads for its
// scripts, its style sheets linked. The entry puts them into the document once the splash is on
// screen (src/main.tsx), so that code is fetched at once rather than in rounds of dynamic imports
// (one per import, and one for the tap's); it is not run then, and no part of the first load.
// Each platform's own code gets a list of its own (`after-first-paint-android`, ...), less what
// the first list has, for the entry to add the one of the platform it runs on: otherwise the
// chooser would only ask for it once it had run, one more round after the rest. The pictures
// the first tap's screen shows get a list of their own (`after-first-paint-pictures`), for the
// entry to add once the first paint's own picture has come: their answers are then handled
// before the tap rather than in the frames that draw that screen, and on a slow link they do
// not hold the splash's picture back.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

/** A chunk or an asset of the build. */
type BundleEntry = NonNullable<IndexHtmlTransformContext['bundle']>[string];

/** Where the links wait, as index.html holds them. */
export const TEMPLATE_ID = 'after-first-paint';

/** The chunks and style sheets of a build, as far as the links need them. */
export interface BuiltChunk {
  /** The file's name in the build, relative to its folder. */
  readonly fileName: string;
  /** The source module the chunk was made for, if it was made for one. */
  readonly facadeModuleId: string | null;
  readonly isEntry: boolean;
  /** The chunks it imports statically. */
  readonly imports: readonly string[];
  /** The style sheets its modules import. */
  readonly css: readonly string[];
}

/**
 * The files to preload for `modules` (the chunks' source modules): each one's
 * chunk, the chunks it imports statically, and their style sheets, in that order, each once,
 * without the entry's own (already loaded). Throws, naming it, for a module no chunk was made for.
 */
export function preloadFiles(
  chunks: readonly BuiltChunk[],
  modules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.css]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: BuiltChunk) => {
    if (entry.has(chunk.fileName) || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const sheet of chunk.css) if (!entry.has(sheet)) styles.add(sheet);
    for (const imported of chunk.imports) {
      const next = byFile.get(imported);
      if (next) visit(next);
    }
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId === module);
    if (!chunk) throw new Error(`after-paint preload: no chunk was built for ${module}`);
    visit(chunk);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** What `files` has that `already` has not. */
export function filesBeyond(
  files: { scripts: string[]; styles: string[] },
  already: { scripts: string[]; styles: string[] },
): { scripts: string[]; styles: string[] } {
  return {
    scripts: files.scripts.filter((file) => !already.scripts.includes(file)),
    styles: files.styles.filter((file) => !already.styles.includes(file)),
  };
}

/** A template index.html gets, its links relative to the page. */
export function preloadTemplate(
  files: { scripts: string[]; styles: string[] },
  base: string,
  id = TEMPLATE_ID,
  more = '',
): string {
  // In CORS mode, as the dynamic imports fetch scripts, so that those find these answers. The
  // style sheets are linked outright (none of them styles the splash): Vite's import helper then
  // finds them in place and does not wait for a sheet of its own to load before the import.
  const links = [
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
    ...files.styles.map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}">`),
  ];
  return `<template id="${id}">${links.join('')}${more}</template>`;
}

/**
 * The plugin: at build time only, for the source modules `modules` (relative to `root`), and
 * only for a build of that root (the benchmarks build their own pages with the same config).
 * `platforms` names each platform's own module, by the name its template ends in; `pictures`
 * are source files of pictures the first tap's screen shows, in a template of their own.
 */
export function afterPaintPreload(
  root: string,
  modules: readonly string[],
  platforms: Readonly<Record<string, string>> = {},
  pictures: readonly string[] = [],
): Plugin {
  return pagePlugin('after-paint-preload', root, (html, bundle, base) => {
    const chunks: BuiltChunk[] = [];
    const assets: BuiltAsset[] = [];
    for (const output of bundle) {
      if (output.type === 'asset') assets.push(output);
      if (output.type !== 'chunk') continue;
      chunks.push({
        fileName: output.fileName,
        facadeModuleId: output.facadeModuleId,
        isEntry: output.isEntry,
        imports: output.imports,
        css: [...(output.viteMetadata?.importedCss ?? [])],
      });
    }
    const source = (module: string) => path.join(path.resolve(root), module);
    const sources = modules.map(source);
    const common = preloadFiles(chunks, sources);
    const links = assetPreloadLinks(assets, pictures, base, (file) => realFile(root, file));
    const templates = [
      preloadTemplate(common, base),
      preloadTemplate({ scripts: [], styles: [] }, base, `${TEMPLATE_ID}-pictures`, links),
    ];
    for (const [name, module] of Object.entries(platforms)) {
      const own = filesBeyond(preloadFiles(chunks, [...sources, source(module)]), common);
      templates.push(preloadTemplate(own, base, `${TEMPLATE_ID}-${name}`));
    }
    return html.replace('</body>', `${templates.join('')}\n  </body>`);
  });
}

/** A file of the build that is no chunk (a picture, a font), as far as the links need it. */
export interface BuiltAsset {
  readonly fileName: string;
  /** Its source files, relative to the root. */
  readonly originalFileNames: readonly string[];
}

/** How a preload fetches a file of each kind, so that the page's own request finds it. */
const PRELOAD_AS: Readonly<Record<string, string>> = {
  '.woff2': 'as="font" type="font/woff2" crossorigin',
  '.png': 'as="image"',
  '.jpg': 'as="image"',
};

/**
 * Preload links for the built files of `sources` (relative to the root), for the page's head.
 * `identify` gives the file a source or built-from name stands for, so that two names of one
 * file match. Throws, naming it, for a source that no file was built from or of a kind it cannot
 * preload.
 */
export function assetPreloadLinks(
  assets: readonly BuiltAsset[],
  sources: readonly string[],
  base: string,
  identify: (file: string) => string = (file) => file,
): string {
  return sources
    .map((source) => {
      const as = PRELOAD_AS[path.extname(source)];
      if (!as) throw new Error(`preload: cannot preload ${source}`);
      const file = identify(source);
      const asset = assets.find((a) => a.originalFileNames.some((name) => identify(name) === file));
      if (!asset) throw new Error(`preload: no file was built from ${source}`);
      return `<link rel="preload" ${as} href="${base}${asset.fileName}">`;
    })
    .join('');
}

/**
 * The real path of `file` (relative to `root`): a package reached through a symbolic link (a
 * linked `node_modules`, pnpm's store) is named by the bundler as the file it links to.
 */
function realFile(root: string, file: string): string {
  const absolute = path.resolve(root, file);
  try {
    return realpathSync(absolute);
  } catch {
    return absolute;
  }
}

/**
 * The plugin for what the first paint draws (its picture, its typeface): fetched from the page's
 * head, beside the entry's script, rather than once the first render asks for them. The splash
 * then lays out its label in its own face at once, with no fallback face to look up first. At
 * build time only, for a build of `root`.
 */
export function firstPaintPreload(root: string, sources: readonly string[]): Plugin {
  return pagePlugin('first-paint-preload', root, (html, bundle, base) => {
    const assets: BuiltAsset[] = [];
    for (const output of bundle) {
      if (output.type === 'asset') assets.push(output);
    }
    const links = assetPreloadLinks(assets, sources, base, (file) => realFile(root, file));
    return html.replace('</head>', `  ${links}\n  </head>`);
  });
}

/**
 * A build-time plugin that rewrites the built page of `root` (and of no other build) once its
 * bundle is written, with the build's base path.
 */
function pagePlugin(
  name: string,
  root: string,
  rewrite: (html: string, bundle: readonly BundleEntry[], base: string) => string,
): Plugin {
  let base = './';
  let ours = false;
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
      ours = path.resolve(config.root) === path.resolve(root);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        ours ? rewrite(html, Object.values(context.bundle ?? {}), base) : html,
    },
  };
}

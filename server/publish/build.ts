// Builds a catalogue from a folder of clips: one sub-folder per category, clips inside. Each
// new clip is probed, refused with a reason or taken (its index moved to the front when it
// sits at the end, without re-encoding), and given a portrait JPEG thumbnail. The catalogue
// mirrors the folder: clips that stay keep their place, new ones go at the end of their feed,
// and clips gone from the folder leave it. Published files are written under names that carry
// a hash of the clip, so a run never overwrites a file that a published catalogue names, and
// the new catalogue file replaces the old one in one rename at the very end.
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import type { Stats } from 'node:fs';
import {
  copyFile,
  mkdir,
  open,
  readdir,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  CATEGORY_FOLDERS,
  FEED_PATHS,
  type CategoryFolder,
  type FeedPath,
} from '../../src/feed/categories.ts';
import { CatalogueError, loadCatalogue } from '../catalogue.ts';
import type { CatalogueEntry } from '../catalogue.ts';
import { PublishError, firstLine, run } from './media-tools.ts';
import type { MediaTools } from './media-tools.ts';
import { indexComesFirst, readMp4Layout } from './mp4.ts';
import { isMp4Family, probeClip, unplayableReason } from './probe.ts';

// The category sub-folders a clip folder may hold, and the feed each one fills, come from the
// table of the categories.
export { CATEGORY_FOLDERS, type CategoryFolder };
const CATEGORY_NAMES = Object.keys(CATEGORY_FOLDERS) as CategoryFolder[];

/** Thumbnails are cut to the tall tile's proportion (168 x 256 on a 360-wide screen), twice over. */
export const THUMBNAIL_WIDTH = 336;
export const THUMBNAIL_HEIGHT = 512;

const HASH_LENGTH = 10;

export interface BuildOptions {
  /** The folder of clips, with one sub-folder per category. */
  folder: string;
  /** Where catalogue.json and media/ go; default the clip folder itself. */
  out?: string;
  tools: MediaTools;
  /** Called with one line as each clip starts its work. */
  onProgress?: (line: string) => void;
  /** Clips worked on at once. */
  parallel?: number;
}

export type RowStatus = 'added' | 'replaced' | 'kept' | 'removed' | 'refused';

export interface ReportRow {
  /** Category folder, or "" for something outside any category folder. */
  category: string;
  /** The clip's file name in its category folder (or the published path of a removed entry). */
  file: string;
  status: RowStatus;
  detail: string;
}

export interface BuildReport {
  catalogueFile: string;
  /** False when the catalogue file already said exactly this and was left alone. */
  changed: boolean;
  rows: ReportRow[];
}

/** A file found in a category folder, read and hashed. */
export interface Source {
  category: CategoryFolder;
  name: string;
  file: string;
  hash: string;
  slug: string;
  /** The size when listed: no read goes past it. */
  size: number;
}

/** What working on one clip gave: its catalogue entry and the files staged for it, or why not. */
export type Processed =
  | {
      ok: true;
      entry: CatalogueEntry;
      staged: { video: string; thumbnail: string };
      detail: string;
    }
  | { ok: false; reason: string };

/** A file name part made of plain ASCII letters and digits, so downloads get readable names. */
export function slugOf(fileName: string): string {
  const stem = path.basename(fileName, path.extname(fileName));
  const slug = stem
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug === '' ? 'clip' : slug;
}

/** The published paths (relative to media/) of a clip with this slug and hash. */
export function publishedPaths(category: CategoryFolder, slug: string, hash: string) {
  const stem = `${category}/${slug}-${hash}`;
  return { video: `${stem}.mp4`, thumbnail: `${stem}.jpg` };
}

/** The category, slug and hash of an entry this tool wrote, or null for any other entry. */
export function parsePublished(
  entry: CatalogueEntry,
): { category: CategoryFolder; slug: string; hash: string } | null {
  const match = /^([a-z]+)\/([a-z0-9-]+)-([0-9a-f]+)\.mp4$/.exec(entry.video ?? '');
  if (match === null) return null;
  const [, category, slug, hash] = match as unknown as [string, string, string, string];
  if (!(CATEGORY_NAMES as string[]).includes(category) || hash.length !== HASH_LENGTH) return null;
  const expected = publishedPaths(category as CategoryFolder, slug, hash);
  if (entry.thumbnail !== expected.thumbnail) return null;
  return { category: category as CategoryFolder, slug, hash };
}

/**
 * The hash of a regular file's first `size` bytes (its size when it was listed), so that a
 * file swapped for a FIFO or a device meanwhile neither blocks the open nor reads forever.
 */
async function hashFile(file: string, size: number): Promise<string> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error('no longer a regular file');
    const hash = createHash('sha256');
    if (size > 0) await pipeline(handle.createReadStream({ start: 0, end: size - 1 }), hash);
    return hash.digest('hex').slice(0, HASH_LENGTH);
  } finally {
    await handle.close();
  }
}

/** What a non-regular file is, for the refusal. */
function kindOf(info: Stats): string {
  if (info.isFIFO()) return 'a named pipe';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSocket()) return 'a socket';
  return 'not a regular file';
}

/** Why a listed name cannot be taken as a clip (a link to nothing, a pipe...), or its details. */
async function inspect(file: string): Promise<{ info: Stats } | { refused: string }> {
  try {
    return { info: await stat(file) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { refused: 'a symbolic link to nothing' };
    if (code === 'ELOOP') return { refused: 'a loop of symbolic links' };
    return { refused: `cannot be read (${code ?? (error as Error).message})` };
  }
}

/** A run killed mid-way leaves its staging folder; its process is gone, so it may go. */
async function sweepStaleStaging(out: string) {
  let names: string[];
  try {
    names = await readdir(out);
  } catch {
    return;
  }
  for (const name of names) {
    const match = /^\.catalogue-build-(\d+)-[0-9a-f]+$/.exec(name);
    if (match === null || isAlive(Number(match[1]))) continue;
    await rm(path.join(out, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A file-system failure as one line for the publisher. */
function describeFailure(error: unknown, fallbackPath: string): string {
  const failure = error as NodeJS.ErrnoException;
  const where = failure.path ?? fallbackPath;
  const why: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'not permitted',
    EROFS: 'the file system is read-only',
    ENOTDIR: 'a part of the path is a file, not a folder',
    EEXIST: 'something is already there',
    ENOSPC: 'the disk is full',
  };
  const code = failure.code;
  return `${where}: ${code === undefined ? failure.message : (why[code] ?? code)}`;
}

async function isDirectory(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isDirectory();
  } catch {
    return false;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

/** Code-unit order: the same on every machine, whatever its locale. */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function processClip(source: Source, tools: MediaTools, staging: string): Promise<Processed> {
  const probed = await probeClip(tools.ffprobe, source.file);
  if (!probed.ok) return probed;
  const probe = probed.probe;
  const unplayable = unplayableReason(probe);
  if (unplayable !== null) return { ok: false, reason: unplayable };

  let copyAsIs = false;
  let fix = '';
  if (isMp4Family(probe.container)) {
    const layout = await readMp4Layout(source.file);
    if (layout.problem !== null) return { ok: false, reason: `corrupt: ${layout.problem}` };
    if (!indexComesFirst(layout.boxes)) fix = ', index moved to the front';
    else if (path.extname(source.name).toLowerCase() !== '.mp4') fix = ', rewritten as MP4';
    else copyAsIs = true;
  } else {
    fix = `, rewritten as MP4 (was ${probe.container.split(',')[0]})`;
  }

  const names = publishedPaths(source.category, source.slug, source.hash);
  const stagedVideo = path.join(staging, ...names.video.split('/'));
  const stagedThumbnail = path.join(staging, ...names.thumbnail.split('/'));
  await mkdir(path.dirname(stagedVideo), { recursive: true });

  if (copyAsIs) {
    await copyFile(source.file, stagedVideo);
  } else {
    // Stream copy: the pictures and sound are not re-encoded, only the boxes are rearranged.
    const remux = await run(tools.ffmpeg, [
      ...['-nostdin', '-v', 'error', '-i', source.file],
      ...['-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy', '-movflags', '+faststart'],
      ...['-f', 'mp4', '-y', stagedVideo],
    ]);
    if (remux.code !== 0) {
      return { ok: false, reason: `cannot be rewritten as MP4 (${firstLine(remux.stderr)})` };
    }
    const layout = await readMp4Layout(stagedVideo);
    if (layout.problem !== null || !indexComesFirst(layout.boxes)) {
      return { ok: false, reason: 'its index could not be moved to the front' };
    }
  }

  const duration = probe.durationSeconds ?? 0;
  const at = Math.max(0, Math.min(duration * 0.5, duration - 0.1));
  const width = THUMBNAIL_WIDTH;
  const height = THUMBNAIL_HEIGHT;
  const thumbnail = await run(tools.ffmpeg, [
    ...['-nostdin', '-v', 'error', '-ss', at.toFixed(3), '-i', source.file, '-an'],
    ...['-frames:v', '1', '-q:v', '3', '-map_metadata', '-1'],
    // Cover the portrait tile and crop the middle, as the tile itself does.
    ...[
      '-vf',
      `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height}`,
    ],
    ...['-f', 'image2', '-y', stagedThumbnail],
  ]);
  if (thumbnail.code !== 0 || !(await exists(stagedThumbnail))) {
    const why = thumbnail.code !== 0 ? firstLine(thumbnail.stderr) : 'no frame decoded';
    return { ok: false, reason: `no picture could be taken from it (${why})` };
  }

  const { width: w, height: h } = probe.video ?? { width: 0, height: 0 };
  return {
    ok: true,
    entry: { thumbnail: names.thumbnail, video: names.video },
    staged: { video: stagedVideo, thumbnail: stagedThumbnail },
    detail: `${w}x${h}, ${duration.toFixed(1)} s${fix}`,
  };
}

async function inPool<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>) {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(size, items.length)) }, worker));
  return results;
}

const sameEntries = (a: readonly CatalogueEntry[], b: readonly CatalogueEntry[]) =>
  a.length === b.length &&
  a.every((entry, i) => entry.thumbnail === b[i]?.thumbnail && entry.video === b[i]?.video);

type Feeds = Record<FeedPath, CatalogueEntry[]>;

/** The catalogue file's text: the server's format, one entry per block. */
export function catalogueText(feeds: Feeds): string {
  return `${JSON.stringify({ feeds }, null, 2)}\n`;
}

/** Where a run reads its clips and writes what it publishes. */
export interface Places {
  folder: string;
  out: string;
  catalogueFile: string;
  mediaDir: string;
}

export function placesOf(options: Pick<BuildOptions, 'folder' | 'out'>): Places {
  const folder = path.resolve(options.folder);
  const out = path.resolve(options.out ?? folder);
  return {
    folder,
    out,
    catalogueFile: path.join(out, 'catalogue.json'),
    mediaDir: path.join(out, 'media'),
  };
}

/** What the clip folder holds and what is published now. */
export interface Scan {
  /** The regular files of the category folders, read and hashed, in folder order. */
  sources: Source[];
  /** Names refused on the way (not a clip file, unreadable), in folder order. */
  refused: ReportRow[];
  /** The catalogue published now: every feed empty when there is none. */
  previous: Feeds;
}

type Listed = Omit<Source, 'hash'>;

const sortedByName = <T extends { name: string }>(items: T[]) =>
  items.sort((a, b) => byName(a.name, b.name));

/** The files of one category folder, each a regular file (links followed), or refused. */
async function listCategory(category: CategoryFolder, full: string, refused: ReportRow[]) {
  const listed: Listed[] = [];
  for (const name of (await readdir(full)).sort(byName)) {
    if (name.startsWith('.')) continue;
    const file = path.join(full, name);
    const found = await inspect(file);
    if ('refused' in found) {
      refused.push({ category, file: name, status: 'refused', detail: found.refused });
      continue;
    }
    if (found.info.isDirectory()) {
      refused.push({
        category,
        file: `${name}/`,
        status: 'refused',
        detail: 'a folder inside a category folder',
      });
      continue;
    }
    if (!found.info.isFile()) {
      refused.push({ category, file: name, status: 'refused', detail: kindOf(found.info) });
      continue;
    }
    const size = found.info.size;
    listed.push({ category, name, file, slug: slugOf(name), size });
  }
  return listed;
}

/** The clip folder's category folders and their files; anything else is refused. */
async function listFolder({ folder, out, mediaDir, catalogueFile }: Places) {
  const listed: Listed[] = [];
  const refused: ReportRow[] = [];
  let categoriesFound = 0;
  for (const item of sortedByName(await readdir(folder, { withFileTypes: true }))) {
    const full = path.join(folder, item.name);
    // The output's own files when it sits inside the clip folder.
    if (item.name.startsWith('.') || [out, mediaDir, catalogueFile].includes(full)) continue;
    if (!(await isDirectory(full))) {
      refused.push({
        category: '',
        file: item.name,
        status: 'refused',
        detail: 'not inside a category folder',
      });
      continue;
    }
    if (!(CATEGORY_NAMES as string[]).includes(item.name)) {
      refused.push({
        category: '',
        file: `${item.name}/`,
        status: 'refused',
        detail: `unknown category folder (expected ${CATEGORY_NAMES.join(', ')})`,
      });
      continue;
    }
    categoriesFound++;
    listed.push(...(await listCategory(item.name as CategoryFolder, full, refused)));
  }
  if (categoriesFound === 0) {
    throw new PublishError(
      `${folder}: no category folder inside (expected ${CATEGORY_NAMES.map((n) => `${n}/`).join(', ')})`,
    );
  }
  return { listed, refused };
}

const emptyFeeds = () =>
  Object.fromEntries(FEED_PATHS.map((feed) => [feed, []])) as unknown as Feeds;

/** The catalogue published now; one the server would refuse stops the run, left as it is. */
async function readPublished({ catalogueFile, mediaDir }: Places): Promise<Feeds> {
  if (!(await exists(catalogueFile))) return emptyFeeds();
  try {
    return (await loadCatalogue(catalogueFile, mediaDir)).feeds;
  } catch (error) {
    if (!(error instanceof CatalogueError)) throw error;
    throw new PublishError(`${error.message}; fix it, or build into another folder with --out`);
  }
}

/** Each listed file with its hash; one that cannot be read is refused instead. */
async function hashAll(listed: readonly Listed[], refused: ReportRow[]): Promise<Source[]> {
  const sources: Source[] = [];
  for (const item of listed) {
    try {
      sources.push({ ...item, hash: await hashFile(item.file, item.size) });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const detail = `cannot be read (${code ?? (error as Error).message})`;
      refused.push({ category: item.category, file: item.name, status: 'refused', detail });
    }
  }
  return sources;
}

/**
 * The first phase: lists the clip folder, reads the published catalogue and hashes each file
 * (saying how many first, as that is the slow part). Changes nothing on disk.
 */
export async function scan(places: Places, onProgress?: (line: string) => void): Promise<Scan> {
  const { folder } = places;
  if (!(await exists(folder))) throw new PublishError(`${folder}: folder not found`);
  if (!(await isDirectory(folder))) throw new PublishError(`${folder}: not a folder`);
  const { listed, refused } = await listFolder(places);
  const previous = await readPublished(places);
  onProgress?.(`Reading ${listed.length} file${listed.length === 1 ? '' : 's'}`);
  const sources = await hashAll(listed, refused);
  return { sources, refused, previous };
}

/** The later files of a category with the same content as an earlier one, mapped to it. */
function copiesOf(sources: readonly Source[]): Map<Source, Source> {
  const firstWithHash = new Map<string, Source>();
  const copies = new Map<Source, Source>();
  for (const source of sources) {
    const key = `${source.category}/${source.hash}`;
    const earlier = firstWithHash.get(key);
    if (earlier === undefined) firstWithHash.set(key, source);
    else copies.set(source, earlier);
  }
  return copies;
}

/** The clips that need work: not a copy of another, and not published already. */
export function clipsToProcess(scanned: Scan): Source[] {
  const copies = copiesOf(scanned.sources);
  const published = new Set<string>();
  for (const category of CATEGORY_NAMES) {
    for (const entry of scanned.previous[CATEGORY_FOLDERS[category]]) {
      const parsed = parsePublished(entry);
      if (parsed !== null && parsed.category === category) {
        published.add(`${category}/${parsed.hash}`);
      }
    }
  }
  return scanned.sources.filter((s) => !copies.has(s) && !published.has(`${s.category}/${s.hash}`));
}

/** A staged file and its published path under media/. */
export interface Move {
  from: string;
  to: string;
}

/** What a run publishes, and its report. */
export interface Plan {
  feeds: Feeds;
  rows: ReportRow[];
  moves: Move[];
  /** False when the feeds say exactly what the published catalogue says. */
  changed: boolean;
}

/** The rows and moves that the feeds of a plan add up. */
interface Tally {
  sourceRows: Map<Source, ReportRow>;
  removed: ReportRow[];
  moves: Move[];
}

/**
 * One category's new feed: its published entries in their order (a changed clip in its old
 * place, a clip gone from the folder left out), then the new clips in folder order.
 */
function planFeed(
  category: CategoryFolder,
  previous: readonly CatalogueEntry[],
  mine: readonly Source[],
  results: ReadonlyMap<Source, Processed>,
  tally: Tally,
): CatalogueEntry[] {
  const byHash = new Map(mine.map((s) => [s.hash, s]));
  const placed = new Set<Source>();
  const entries: CatalogueEntry[] = [];
  const take = (source: Source, status: RowStatus) => {
    const result = results.get(source);
    if (result === undefined || !result.ok) return false;
    entries.push(result.entry);
    placed.add(source);
    tally.moves.push(
      { from: result.staged.video, to: result.entry.video as string },
      { from: result.staged.thumbnail, to: result.entry.thumbnail as string },
    );
    tally.sourceRows.set(source, { category, file: source.name, status, detail: result.detail });
    return true;
  };
  for (const entry of previous) {
    const parsed = parsePublished(entry);
    if (parsed === null || parsed.category !== category) {
      entries.push(entry); // not made from a clip folder: left as it was
      continue;
    }
    const same = byHash.get(parsed.hash);
    if (same !== undefined) {
      entries.push(entry);
      placed.add(same);
      tally.sourceRows.set(same, {
        category,
        file: same.name,
        status: 'kept',
        detail: 'unchanged',
      });
      continue;
    }
    const successor = mine.find(
      (s) => s.slug === parsed.slug && !placed.has(s) && results.get(s)?.ok === true,
    );
    if (successor !== undefined && take(successor, 'replaced')) continue;
    tally.removed.push({
      category,
      file: entry.video ?? '',
      status: 'removed',
      detail: 'its clip is no longer in the folder or was refused',
    });
  }
  for (const source of mine) {
    if (!placed.has(source)) take(source, 'added');
  }
  return entries;
}

/**
 * The second phase: the new feeds from what the scan found and what the work on each clip
 * gave, with one report row per name (refusals of the scan first, then each file in folder
 * order, then the published entries that leave). Touches nothing on disk.
 */
export function plan(scanned: Scan, results: ReadonlyMap<Source, Processed>): Plan {
  const copies = copiesOf(scanned.sources);
  const tally: Tally = { sourceRows: new Map(), removed: [], moves: [] };
  const feeds = {} as Feeds;
  for (const category of CATEGORY_NAMES) {
    const mine = scanned.sources.filter((s) => s.category === category && !copies.has(s));
    const feed = CATEGORY_FOLDERS[category];
    feeds[feed] = planFeed(category, scanned.previous[feed], mine, results, tally);
  }
  const refusal = (source: Source): ReportRow => {
    const earlier = copies.get(source);
    const result = results.get(source);
    const detail =
      earlier !== undefined
        ? `the same clip as ${earlier.name}`
        : result !== undefined && !result.ok
          ? result.reason
          : 'not taken';
    return { category: source.category, file: source.name, status: 'refused', detail };
  };
  const rows = [
    ...scanned.refused,
    ...scanned.sources.map((source) => tally.sourceRows.get(source) ?? refusal(source)),
    ...tally.removed,
  ];
  const changed = FEED_PATHS.some((feed) => !sameEntries(scanned.previous[feed], feeds[feed]));
  return { feeds, rows, moves: tally.moves, changed };
}

/** A fresh staging folder in the output folder, after sweeping those of killed runs. */
async function openStaging(out: string): Promise<string> {
  const staging = path.join(
    out,
    `.catalogue-build-${process.pid}-${randomBytes(4).toString('hex')}`,
  );
  try {
    await mkdir(out, { recursive: true });
    await sweepStaleStaging(out);
    await mkdir(staging);
  } catch (error) {
    throw new PublishError(
      `${describeFailure(error, out)}; cannot write the catalogue into ${out}, so nothing was published`,
    );
  }
  return staging;
}

/** Works on the clips a few at a time, with a progress line as each starts. */
async function processAll(pending: readonly Source[], options: BuildOptions, staging: string) {
  let started = 0;
  const results = new Map<Source, Processed>();
  const parallel = options.parallel ?? Math.min(4, availableParallelism());
  await inPool(pending, parallel, async (source) => {
    started++;
    options.onProgress?.(`[${started}/${pending.length}] ${source.category}/${source.name}`);
    results.set(source, await processClip(source, options.tools, staging));
  });
  return results;
}

/**
 * The last phase: the staged files go under names nothing published uses, then the new
 * catalogue, once the server's own checks pass it, replaces the old in one rename; last go the
 * files that only the replaced catalogue named.
 */
export async function publish(
  { mediaDir, catalogueFile }: Places,
  previous: Feeds,
  planned: Plan,
  staging: string,
): Promise<void> {
  for (const { from, to } of planned.moves) {
    const target = path.join(mediaDir, ...to.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await rename(from, target);
  }
  const draft = path.join(staging, 'catalogue.json');
  await writeFile(draft, catalogueText(planned.feeds));
  try {
    await loadCatalogue(draft, mediaDir); // the server must accept what we publish
  } catch (error) {
    throw new PublishError(
      `the new catalogue did not pass the server's checks: ${(error as Error).message}`,
    );
  }
  await rename(draft, catalogueFile);

  const stillNamed = new Set(
    FEED_PATHS.flatMap((feed) => planned.feeds[feed].flatMap((e) => [e.thumbnail, e.video])),
  );
  for (const feed of FEED_PATHS) {
    for (const entry of previous[feed]) {
      if (parsePublished(entry) === null) continue;
      for (const file of [entry.thumbnail, entry.video]) {
        if (file !== null && !stillNamed.has(file)) {
          await unlink(path.join(mediaDir, ...file.split('/'))).catch(() => undefined);
        }
      }
    }
  }
}

/**
 * Builds (or brings up to date) the catalogue for a clip folder: scan, work on the new clips
 * in a staging folder, plan, publish. Refusals are rows of the report; a PublishError means
 * nothing was published and the previous catalogue stands.
 */
export async function buildCatalogue(options: BuildOptions): Promise<BuildReport> {
  const places = placesOf(options);
  const scanned = await scan(places, options.onProgress);
  const staging = await openStaging(places.out);
  try {
    const results = await processAll(clipsToProcess(scanned), options, staging);
    const planned = plan(scanned, results);
    if (planned.changed) await publish(places, scanned.previous, planned, staging);
    return { catalogueFile: places.catalogueFile, changed: planned.changed, rows: planned.rows };
  } catch (error) {
    if (error instanceof PublishError) throw error;
    throw new PublishError(`${describeFailure(error, places.out)}; the catalogue was not changed`);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

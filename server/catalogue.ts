// The catalogue file: reading it, checking every entry and its media files, and turning entries
// into the feed documents the app reads. Shared by the content server and the export tools.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
// The feed paths and the document's shape are the app's own, shared with it: one contract.
import { FEED_PATHS, type FeedDocument, type FeedPath } from '../src/feed/contract.ts';

export {
  FEED_PATHS,
  type FeedDocument,
  type FeedItem,
  type FeedPath,
} from '../src/feed/contract.ts';

/** One catalogue entry: media file paths relative to the media folder, or null when absent. */
export interface CatalogueEntry {
  thumbnail: string | null;
  video: string | null;
}

/** A catalogue that passed every check, with its media files known to exist. */
export interface Catalogue {
  /** Absolute path of the catalogue file. */
  file: string;
  /** Absolute path of the folder the entries' paths are relative to. */
  mediaDir: string;
  feeds: Record<FeedPath, CatalogueEntry[]>;
}

/** A catalogue that cannot be used; the message names the file and the problem. */
export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

const MEDIA_FIELDS = ['thumbnail', 'video'] as const;
/** Control characters have no business in a file name, and NUL cuts paths short in some layers. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function isFeedPath(value: string): value is FeedPath {
  return (FEED_PATHS as readonly string[]).includes(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Why a relative media path is not acceptable, or null when it is. Paths use "/" between
 * folders and every segment must be an ordinary visible name, so a path can never leave the
 * media folder however it is joined or decoded later.
 */
export function mediaPathProblem(relative: string): string | null {
  if (relative === '') return 'is empty';
  if (relative.startsWith('/')) return 'must be relative to the media folder';
  if (hasControlCharacter(relative)) return 'contains a control character';
  if (relative.includes('\\')) return 'must use "/" between folders, not "\\"';
  for (const segment of relative.split('/')) {
    if (segment === '..') return 'leaves the media folder';
    if (segment === '' || segment === '.') return 'has an empty or "." path segment';
    if (segment.startsWith('.')) return 'names a hidden file or folder';
  }
  return null;
}

/** True when `candidate` lies strictly inside `folder` (both real, absolute paths). */
export function isInsideFolder(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative !== '' && relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative);
}

async function checkMediaFile(mediaDir: string, realMediaDir: string, relative: string) {
  const problem = mediaPathProblem(relative);
  if (problem !== null) return problem;
  const absolute = path.join(mediaDir, ...relative.split('/'));
  let real: string;
  try {
    real = await realpath(absolute);
  } catch {
    return `does not exist in the media folder ${mediaDir}`;
  }
  if (!isInsideFolder(realMediaDir, real)) return 'leaves the media folder through a symbolic link';
  if (!(await stat(real)).isFile()) return 'is not a file';
  return null;
}

/**
 * Reads and checks a catalogue file: `{ "feeds": { "<feed path>": [ { "thumbnail": "a/b.jpg",
 * "video": "a/b.mp4" }, ... ] } }` with all three feed paths, each entry naming at least one
 * existing media file. Throws a CatalogueError naming the file and the first problem found.
 */
export async function loadCatalogue(file: string, mediaDir?: string): Promise<Catalogue> {
  const catalogueFile = path.resolve(file);
  const fail = (problem: string): never => {
    throw new CatalogueError(`Catalogue ${catalogueFile}: ${problem}`);
  };

  let text: string;
  try {
    text = await readFile(catalogueFile, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return fail(code === 'ENOENT' ? 'file not found' : `cannot be read (${code ?? String(error)})`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return fail(`invalid JSON (${(error as Error).message})`);
  }
  if (!isPlainObject(data) || !isPlainObject(data.feeds)) {
    return fail('expected an object with a "feeds" object');
  }
  for (const key of Object.keys(data)) {
    if (key !== 'feeds') fail(`unknown top-level field ${JSON.stringify(key)}`);
  }

  const folder = path.resolve(mediaDir ?? path.join(path.dirname(catalogueFile), 'media'));
  let realFolder: string;
  try {
    realFolder = await realpath(folder);
    if (!(await stat(realFolder)).isDirectory()) fail(`media folder ${folder} is not a folder`);
  } catch (error) {
    if (error instanceof CatalogueError) throw error;
    return fail(`media folder ${folder} does not exist`);
  }

  const rawFeeds = data.feeds;
  for (const key of Object.keys(rawFeeds)) {
    if (!isFeedPath(key)) {
      fail(`unknown feed path ${JSON.stringify(key)} (known: ${FEED_PATHS.join(', ')})`);
    }
  }
  const feeds = {} as Record<FeedPath, CatalogueEntry[]>;
  for (const feedPath of FEED_PATHS) {
    const rawEntries = rawFeeds[feedPath];
    if (rawEntries === undefined) fail(`feed "${feedPath}" is missing`);
    if (!Array.isArray(rawEntries)) return fail(`feed "${feedPath}" must be an array of entries`);
    const entries: CatalogueEntry[] = [];
    for (const [index, rawEntry] of rawEntries.entries()) {
      const where = `feeds["${feedPath}"][${index}]`;
      if (!isPlainObject(rawEntry)) return fail(`${where} must be an object`);
      for (const key of Object.keys(rawEntry)) {
        if (!(MEDIA_FIELDS as readonly string[]).includes(key)) {
          fail(`${where} has unknown field ${JSON.stringify(key)} (expected "thumbnail", "video")`);
        }
      }
      const entry: CatalogueEntry = { thumbnail: null, video: null };
      for (const field of MEDIA_FIELDS) {
        const value = rawEntry[field];
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string') return fail(`${where}.${field} must be a string or null`);
        const problem = await checkMediaFile(folder, realFolder, value);
        // JSON quoting keeps control characters in a bad path visible in the message.
        if (problem !== null) fail(`${where}.${field} ${JSON.stringify(value)} ${problem}`);
        entry[field] = value;
      }
      if (entry.thumbnail === null && entry.video === null) {
        fail(`${where} names neither a thumbnail nor a video`);
      }
      entries.push(entry);
    }
    feeds[feedPath] = entries;
  }
  return { file: catalogueFile, mediaDir: folder, feeds };
}

/** The absolute URL of a media file: base + "media/" + each path segment URL-encoded. */
export function mediaUrl(publicBaseUrl: string, relative: string): string {
  return `${publicBaseUrl}media/${relative.split('/').map(encodeURIComponent).join('/')}`;
}

/** The feed document for a list of entries, in catalogue order. */
export function buildFeedDocument(entries: readonly CatalogueEntry[], base: string): FeedDocument {
  return {
    images: entries.map((entry) => ({
      imageitem: entry.thumbnail === null ? null : mediaUrl(base, entry.thumbnail),
      vid: entry.video === null ? null : mediaUrl(base, entry.video),
    })),
  };
}

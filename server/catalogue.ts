// The catalogue file: reading it, checking every entry and its media files, and turning entries
// into the feed documents the app reads. Shared by the content server and the export tools.
// A catalogue may name millions of files, so it is read from its bytes without building its
// objects (the server keeps only its feed bytes), and its media are checked by listing their
// folders rather than by a look-up per file.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { Dir, Dirent, Stats } from 'node:fs';
import { opendir, readFile, realpath, stat } from 'node:fs/promises';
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

/**
 * Why a relative media path is not acceptable, or null when it is. Paths use "/" between
 * folders and every segment must be an ordinary visible name, so a path can never leave the
 * media folder however it is joined or decoded later.
 */
export function mediaPathProblem(relative: string): string | null {
  if (relative === '') return 'is empty';
  if (relative.startsWith('/')) return 'must be relative to the media folder';
  if (hasControlCharacter(relative)) return 'contains a control character';
  if (!relative.isWellFormed()) return 'is not valid Unicode';
  if (relative.includes('\\')) return 'must use "/" between folders, not "\\"';
  // Segment by segment, without splitting: this runs for every path of a large catalogue.
  for (let start = 0; ;) {
    const slash = relative.indexOf('/', start);
    const end = slash === -1 ? relative.length : slash;
    const dot = relative.charCodeAt(start) === 0x2e;
    if (end - start === 2 && dot && relative.charCodeAt(start + 1) === 0x2e) {
      return 'leaves the media folder';
    }
    if (end === start || (end - start === 1 && dot)) return 'has an empty or "." path segment';
    if (dot) return 'names a hidden file or folder';
    if (slash === -1) return null;
    start = slash + 1;
  }
}

/** True when `candidate` lies strictly inside `folder` (both real, absolute paths). */
export function isInsideFolder(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative !== '' && relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative);
}

/**
 * What reading a catalogue hands on, entry by entry in file order: the server writes its feed
 * bytes straight from these calls, without holding the parsed catalogue.
 */
export interface CatalogueVisitor {
  feedStart(feed: FeedPath): void;
  entry(feed: FeedPath, index: number, thumbnail: string | null, video: string | null): void;
  feedEnd(feed: FeedPath): void;
}

/** Where a catalogue's media are, once the folder was found. */
export interface CatalogueFolders {
  /** Absolute path of the catalogue file. */
  file: string;
  /** Absolute path of the folder the entries' paths are relative to. */
  mediaDir: string;
  /** Its real path. */
  realMediaDir: string;
}

/** Thrown inside the scanner; turned into a CatalogueError once JSON.parse has had its say. */
class ScanProblem extends Error {
  readonly syntax: boolean;
  constructor(message: string, syntax: boolean) {
    super(message);
    this.syntax = syntax;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * A reader of catalogue JSON over its bytes, for the one shape a catalogue has. It makes a string
 * only for keys and media paths, so a catalogue of a million entries never exists as objects.
 */
class Scanner {
  pos = 0;
  private limit = 0;
  private eof = false;
  private bytes: Buffer;
  private readonly read: (into: Buffer, at: number) => number;

  /** `read` puts the file's next bytes into `into` from `at` on, and says how many. */
  constructor(read: (into: Buffer, at: number) => number, windowBytes: number) {
    this.read = read;
    this.bytes = Buffer.allocUnsafeSlow(Math.max(4, windowBytes));
  }

  /**
   * Reads on, keeping the bytes from `keep` on (moved to the front of the window, which grows
   * when a string fills it); says by how much positions moved, or -1 at the end of the file.
   */
  private more(keep: number): number {
    if (this.eof) return -1;
    const kept = this.limit - keep;
    if (kept === this.bytes.length) {
      const bigger = Buffer.allocUnsafeSlow(this.bytes.length * 2);
      this.bytes.copy(bigger, 0, keep, this.limit);
      this.bytes = bigger;
    } else if (keep > 0) {
      this.bytes.copy(this.bytes, 0, keep, this.limit);
    }
    this.limit = kept;
    this.pos -= keep;
    const got = this.read(this.bytes, this.limit);
    if (got === 0) this.eof = true;
    this.limit += got;
    return keep;
  }

  syntax(): never {
    throw new ScanProblem('', true);
  }

  space(): number {
    for (;;) {
      const { bytes, limit } = this;
      let p = this.pos;
      for (; p < limit; p++) {
        const c = bytes[p]!;
        if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) {
          this.pos = p;
          return c;
        }
      }
      this.pos = p;
      if (this.more(p) === -1) return -1;
    }
  }

  /** Skips whitespace, then takes `char` if it is next; says whether it was. */
  take(char: number): boolean {
    if (this.space() !== char) return false;
    this.pos++;
    return true;
  }

  expect(char: number): void {
    if (!this.take(char)) this.syntax();
  }

  /** The string starting at the current position (after whitespace). */
  string(): string {
    if (this.space() !== QUOTE) this.syntax();
    let quote = this.pos;
    let p = quote + 1;
    let escaped = false;
    for (;;) {
      if (p >= this.limit) {
        const moved = this.more(quote);
        if (moved === -1) this.syntax();
        quote -= moved;
        p -= moved;
        continue;
      }
      const c = this.bytes[p]!;
      if (c === QUOTE) break;
      if (c < 0x20) this.syntax();
      if (c === BACKSLASH) escaped = true;
      p += c === BACKSLASH ? 2 : 1;
    }
    this.pos = p + 1;
    if (!escaped) return this.bytes.toString('utf8', quote + 1, p);
    try {
      return JSON.parse(this.bytes.toString('utf8', quote, p + 1)) as string;
    } catch {
      return this.syntax();
    }
  }

  /** A string or null value; anything else is a problem named by `what`. */
  stringOrNull(what: string): string | null {
    const c = this.space();
    if (c === QUOTE) return this.string();
    if (c === 0x6e) {
      while (this.limit - this.pos < 4 && this.more(this.pos) !== -1);
      if (this.bytes.toString('latin1', this.pos, this.pos + 4) === 'null') {
        this.pos += 4;
        return null;
      }
    }
    throw new ScanProblem(what, false);
  }

  end(): void {
    if (this.space() !== -1) this.syntax();
  }
}

/** How much of a catalogue file is held at a time while it is read. */
const WINDOW_BYTES = 4 * 1024 * 1024;

/**
 * Reads a catalogue file: `{ "feeds": { "<feed path>": [ { "thumbnail": "a/b.jpg", "video":
 * "a/b.mp4" }, ... ] } }` with all three feed paths, each entry naming at least one media file by
 * an acceptable path. Hands each entry to `visitor` and checks no media file: see
 * checkMediaFiles. Throws a CatalogueError naming the file and the first problem found.
 */
export async function readCatalogue(
  file: string,
  mediaDir: string | undefined,
  visitor: CatalogueVisitor,
  { windowBytes = WINDOW_BYTES } = {},
): Promise<CatalogueFolders> {
  const catalogueFile = path.resolve(file);
  const fail = (problem: string): never => {
    throw new CatalogueError(`Catalogue ${catalogueFile}: ${problem}`);
  };

  let fd: number;
  try {
    fd = openSync(catalogueFile, 'r');
    if (!fstatSync(fd).isFile()) {
      closeSync(fd);
      return fail('cannot be read (not a file)');
    }
  } catch (error) {
    if (error instanceof CatalogueError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    return fail(code === 'ENOENT' ? 'file not found' : `cannot be read (${code ?? String(error)})`);
  }

  try {
    // Read a window at a time, synchronously: nothing else runs before the server listens.
    scan(
      new Scanner((into, at) => readSync(fd, into, at, into.length - at, null), windowBytes),
      visitor,
    );
  } catch (error) {
    if (!(error instanceof ScanProblem)) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === undefined) throw error;
      return fail(`cannot be read (${code})`);
    }
    // JSON.parse names a syntax error best, and a file that is not JSON at all is reported as
    // such even where the scan met another problem first.
    try {
      JSON.parse(await readFile(catalogueFile, 'utf8'));
    } catch (syntaxError) {
      return fail(`invalid JSON (${(syntaxError as Error).message})`);
    }
    return fail(error.syntax ? 'invalid JSON' : error.message);
  } finally {
    closeSync(fd);
  }
  const folder = path.resolve(mediaDir ?? path.join(path.dirname(catalogueFile), 'media'));
  let realFolder: string;
  try {
    realFolder = await realpath(folder);
  } catch {
    return fail(`media folder ${folder} does not exist`);
  }
  if (!(await stat(realFolder)).isDirectory()) fail(`media folder ${folder} is not a folder`);

  return { file: catalogueFile, mediaDir: folder, realMediaDir: realFolder };
}

const NOT_FEEDS = 'expected an object with a "feeds" object';

function scan(scanner: Scanner, visitor: CatalogueVisitor): void {
  const problem = (message: string): never => {
    throw new ScanProblem(message, false);
  };
  if (!scanner.take(0x7b)) problem(NOT_FEEDS);
  let sawFeeds = false;
  if (!scanner.take(0x7d)) {
    do {
      const key = scanner.string();
      scanner.expect(0x3a);
      if (key !== 'feeds') problem(`unknown top-level field ${JSON.stringify(key)}`);
      if (sawFeeds) problem('field "feeds" appears twice');
      sawFeeds = true;
      scanFeeds(scanner, visitor, problem);
    } while (scanner.take(0x2c));
    scanner.expect(0x7d);
  }
  scanner.end();
  if (!sawFeeds) problem(NOT_FEEDS);
}

function scanFeeds(
  scanner: Scanner,
  visitor: CatalogueVisitor,
  problem: (message: string) => never,
): void {
  if (!scanner.take(0x7b)) problem(NOT_FEEDS);
  const seen = new Set<FeedPath>();
  if (!scanner.take(0x7d)) {
    do {
      const key = scanner.string();
      scanner.expect(0x3a);
      if (!isFeedPath(key)) {
        problem(`unknown feed path ${JSON.stringify(key)} (known: ${FEED_PATHS.join(', ')})`);
      }
      if (seen.has(key)) problem(`feed "${key}" appears twice`);
      seen.add(key);
      if (!scanner.take(0x5b)) problem(`feed "${key}" must be an array of entries`);
      visitor.feedStart(key);
      let index = 0;
      if (!scanner.take(0x5d)) {
        do scanEntry(scanner, visitor, problem, key, index++);
        while (scanner.take(0x2c));
        scanner.expect(0x5d);
      }
      visitor.feedEnd(key);
    } while (scanner.take(0x2c));
    scanner.expect(0x7d);
  }
  for (const feedPath of FEED_PATHS) {
    if (!seen.has(feedPath)) problem(`feed "${feedPath}" is missing`);
  }
}

function scanEntry(
  scanner: Scanner,
  visitor: CatalogueVisitor,
  problem: (message: string) => never,
  feed: FeedPath,
  index: number,
): void {
  const where = `feeds["${feed}"][${index}]`;
  if (!scanner.take(0x7b)) problem(`${where} must be an object`);
  const entry: CatalogueEntry = { thumbnail: null, video: null };
  const seen = new Set<string>();
  if (!scanner.take(0x7d)) {
    do {
      const key = scanner.string();
      scanner.expect(0x3a);
      if (key !== 'thumbnail' && key !== 'video') {
        problem(
          `${where} has unknown field ${JSON.stringify(key)} (expected "thumbnail", "video")`,
        );
      }
      if (seen.has(key)) problem(`${where} has field "${key}" twice`);
      seen.add(key);
      const value = scanner.stringOrNull(`${where}.${key} must be a string or null`);
      if (value !== null) {
        const pathProblem = mediaPathProblem(value);
        // JSON quoting keeps control characters in a bad path visible in the message.
        if (pathProblem !== null)
          problem(`${where}.${key} ${JSON.stringify(value)} ${pathProblem}`);
      }
      entry[key] = value;
    } while (scanner.take(0x2c));
    scanner.expect(0x7d);
  }
  if (entry.thumbnail === null && entry.video === null) {
    problem(`${where} names neither a thumbnail nor a video`);
  }
  visitor.entry(feed, index, entry.thumbnail, entry.video);
}

/** The media files a catalogue names, each once, in the order they first appear. */
export interface NamedFiles {
  readonly count: number;
  /** The path of file `i` relative to the media folder. */
  relative(i: number): string;
  /** Where file `i` first appears, as `feeds["<feed>"][<n>].<field>`. */
  where(i: number): string;
  /** The index of the file with this relative path, or -1. */
  find(relative: string): number;
}

/** Where each named file was found: its real path, and its identity when asked for. */
export interface MediaLocations {
  real(i: number): string;
  /** Device and inode of file `i` at start, or null when they were not recorded. */
  identity(i: number): { dev: number; ino: number } | null;
}

/** Folders listed at once. */
const FOLDERS_AT_ONCE = 4;
/** Files checked at once while the folder walk meets links (each costs a few system calls). */
const LINK_CHECKS_AT_ONCE = 16;

function hasKnownType(entry: Dirent): boolean {
  return (
    entry.isFile() ||
    entry.isDirectory() ||
    entry.isSymbolicLink() ||
    entry.isFIFO() ||
    entry.isSocket() ||
    entry.isCharacterDevice() ||
    entry.isBlockDevice()
  );
}

/**
 * Checks that every named file exists inside the media folder and is a regular file, reached
 * through no link that leaves the folder. One listing per folder the catalogue names, not a look-up
 * per file: a regular file in a folder whose real path is known needs no system call of its own.
 * Links (and file systems that give no file types) are resolved one by one. Throws a
 * CatalogueError for the first named file, in catalogue order, that fails.
 */
export async function checkMediaFiles(
  folders: CatalogueFolders,
  named: NamedFiles,
  { recordIdentity = false } = {},
): Promise<MediaLocations> {
  const { mediaDir, realMediaDir } = folders;
  const dirIds = new Map<string, number>();
  const dirNames: string[] = [];
  const dirOf = new Uint32Array(named.count);
  for (let i = 0; i < named.count; i++) {
    const relative = named.relative(i);
    const slash = relative.lastIndexOf('/');
    const dir = slash === -1 ? '' : relative.slice(0, slash);
    let id = dirIds.get(dir);
    if (id === undefined) {
      id = dirNames.length;
      dirIds.set(dir, id);
      dirNames.push(dir);
    }
    dirOf[i] = id;
  }

  let firstBad = named.count;
  let firstProblem = '';
  const bad = (i: number, problem: string) => {
    if (i < firstBad) {
      firstBad = i;
      firstProblem = problem;
    }
  };
  const missing = `does not exist in the media folder ${mediaDir}`;
  const dirReal: string[] = new Array<string>(dirNames.length).fill('');
  const linkReal = new Map<number, string>();
  const devs = recordIdentity ? new Float64Array(named.count) : null;
  const inos = recordIdentity ? new Float64Array(named.count) : null;
  const record = (i: number, stats: Stats) => {
    if (devs !== null && inos !== null) {
      devs[i] = stats.dev;
      inos[i] = stats.ino;
    }
  };

  // A folder's listing is read a batch at a time and each name looked up among the named files,
  // so that a folder of a million files is never held whole.
  const seen = new Uint8Array(named.count);
  const dirProblem: (string | null)[] = new Array<string | null>(dirNames.length).fill(null);
  const links: number[] = [];
  const checkFolder = async (d: number) => {
    const dir = dirNames[d]!;
    let real: string;
    try {
      real = dir === '' ? realMediaDir : await realpath(path.join(mediaDir, ...dir.split('/')));
    } catch {
      dirProblem[d] = missing;
      return;
    }
    if (dir !== '' && !isInsideFolder(realMediaDir, real)) {
      dirProblem[d] = 'leaves the media folder through a symbolic link';
      return;
    }
    let listing: Dir;
    try {
      listing = await opendir(real, { bufferSize: 2048 });
    } catch {
      dirProblem[d] = missing;
      return;
    }
    dirReal[d] = real;
    // Closed by the loop, however it ends.
    for await (const entry of listing) {
      const i = named.find(dir === '' ? entry.name : `${dir}/${entry.name}`);
      if (i === -1) continue;
      seen[i] = 1;
      if (entry.isSymbolicLink() || !hasKnownType(entry)) links.push(i);
      else if (!entry.isFile()) bad(i, 'is not a file');
      else if (devs !== null) record(i, await stat(path.join(real, entry.name)));
    }
  };
  // A few folders at once, so that the system reads one folder's next batch while another
  // folder's names are looked up.
  let nextFolder = 0;
  const checkFolders = async () => {
    while (nextFolder < dirNames.length) await checkFolder(nextFolder++);
  };
  await Promise.all(Array.from({ length: FOLDERS_AT_ONCE }, checkFolders));
  for (let i = 0; i < named.count; i++) {
    const problem = dirProblem[dirOf[i]!];
    if (problem !== null) bad(i, problem!);
    else if (seen[i] === 0) bad(i, missing);
  }

  let next = 0;
  const checkLinks = async () => {
    while (next < links.length) {
      const i = links[next++]!;
      let real: string;
      try {
        real = await realpath(path.join(mediaDir, ...named.relative(i).split('/')));
      } catch {
        bad(i, missing);
        continue;
      }
      if (!isInsideFolder(realMediaDir, real)) {
        bad(i, 'leaves the media folder through a symbolic link');
        continue;
      }
      const stats = await stat(real).catch(() => null);
      if (stats === null || !stats.isFile()) {
        bad(i, stats === null ? missing : 'is not a file');
        continue;
      }
      linkReal.set(i, real);
      record(i, stats);
    }
  };
  await Promise.all(Array.from({ length: LINK_CHECKS_AT_ONCE }, checkLinks));

  if (firstBad < named.count) {
    const value = JSON.stringify(named.relative(firstBad));
    throw new CatalogueError(
      `Catalogue ${folders.file}: ${named.where(firstBad)} ${value} ${firstProblem}`,
    );
  }
  return {
    real: (i) =>
      linkReal.get(i) ?? path.join(dirReal[dirOf[i]!]!, path.posix.basename(named.relative(i))),
    identity: (i) => (devs === null || inos === null ? null : { dev: devs[i]!, ino: inos[i]! }),
  };
}

/**
 * Reads and checks a catalogue file (see readCatalogue) and that every media file it names
 * exists (see checkMediaFiles). Throws a CatalogueError naming the file and the first problem.
 */
export async function loadCatalogue(
  file: string,
  mediaDir?: string,
  options: { windowBytes?: number } = {},
): Promise<Catalogue> {
  const feeds = {} as Record<FeedPath, CatalogueEntry[]>;
  const names = new Map<string, string>();
  const note = (relative: string | null, where: string) => {
    if (relative !== null && !names.has(relative)) names.set(relative, where);
  };
  const folders = await readCatalogue(
    file,
    mediaDir,
    {
      feedStart: (feed) => {
        feeds[feed] = [];
      },
      entry: (feed, index, thumbnail, video) => {
        feeds[feed].push({ thumbnail, video });
        note(thumbnail, `feeds["${feed}"][${index}].thumbnail`);
        note(video, `feeds["${feed}"][${index}].video`);
      },
      feedEnd: () => undefined,
    },
    options,
  );
  const list = [...names];
  const indexes = new Map(list.map(([relative], i) => [relative, i]));
  await checkMediaFiles(folders, {
    count: list.length,
    relative: (i) => list[i]![0],
    where: (i) => list[i]![1],
    find: (relative) => indexes.get(relative) ?? -1,
  });
  return { file: folders.file, mediaDir: folders.mediaDir, feeds };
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

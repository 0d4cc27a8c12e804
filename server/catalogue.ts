// The catalogue file: reading it, checking every entry and its media files, and turning entries
// into the feed documents the app reads. Shared by the content server and the export tools.
// A catalogue may name millions of files, so it is read from its bytes without building its
// objects (the server keeps only its feed bytes), and its media are checked by listing their
// folders rather than by a look-up per file.
import { closeSync, fstatSync, openSync, opendirSync, readSync } from 'node:fs';
import type { Dir, Dirent, Stats } from 'node:fs';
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

/** The two media fields of an entry, as EntryPaths numbers them. */
export const THUMBNAIL = 0;
export const VIDEO = 1;
export type MediaField = typeof THUMBNAIL | typeof VIDEO;

/**
 * Bytes a media path may hold and still be its own URL path: what encodeURIComponent leaves as
 * it is, and "/". JSON needs no escape for any of them either.
 */
export const PLAIN_PATH_BYTE: Readonly<Uint8Array> = (() => {
  const table = new Uint8Array(256);
  for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()/") {
    table[c.charCodeAt(0)] = 1;
  }
  return table;
})();

const ABSENT = 0;
const PLAIN = 1;
const TEXT = 2;

/**
 * One entry's media paths, handed to the visitor and reused for the next entry (read it during
 * the call). A path of plain bytes that passed every check (see PLAIN_PATH_BYTE) is left in the
 * reader's window, `bytes` from `start` to `end`, so that most paths of a large catalogue never
 * become strings; any other path is a string already.
 */
export class EntryPaths {
  bytes: Buffer = Buffer.alloc(0);
  readonly start = [0, 0];
  readonly end = [0, 0];
  /** ABSENT, PLAIN or TEXT per field. */
  readonly kind = new Uint8Array(2);
  readonly text: (string | null)[] = [null, null];

  /** Whether the field names a file. */
  has(field: MediaField): boolean {
    return this.kind[field] !== ABSENT;
  }

  /** Whether the field's path lies in `bytes`, plain (then it is its own URL path). */
  plain(field: MediaField): boolean {
    return this.kind[field] === PLAIN;
  }

  /** The field's path, or null when the entry names no such file. */
  path(field: MediaField): string | null {
    const kind = this.kind[field];
    if (kind === PLAIN) return this.bytes.toString('latin1', this.start[field], this.end[field]);
    return kind === TEXT ? this.text[field]! : null;
  }
}

/**
 * What reading a catalogue hands on, entry by entry in file order: the server writes its feed
 * bytes straight from these calls, without holding the parsed catalogue.
 */
export interface CatalogueVisitor {
  feedStart(feed: FeedPath): void;
  entry(feed: FeedPath, index: number, paths: EntryPaths): void;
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

/** Thrown by a visitor that cannot take an entry: the message says why, for the catalogue. */
export class EntryRefused extends Error {
  override name = 'EntryRefused';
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
const VIDEO_KEY = Buffer.from('"video"');
const THUMBNAIL_KEY = Buffer.from('"thumbnail"');

/**
 * A reader of catalogue JSON over its bytes, for the one shape a catalogue has. It makes a string
 * only for keys and media paths, so a catalogue of a million entries never exists as objects.
 */
class Scanner {
  pos = 0;
  /**
   * While an entry is read, where it starts: its bytes stay in the window until it is handed
   * on, so the plain paths in it need not be copied out. -1 between entries.
   */
  anchor = -1;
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
    if (this.anchor !== -1 && this.anchor < keep) keep = this.anchor;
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
    if (this.anchor !== -1) this.anchor -= keep;
    const got = this.read(this.bytes, this.limit);
    if (got === 0) this.eof = true;
    this.limit += got;
    return keep;
  }

  /** `more` inside a string begun at `quote`, where the end of the file is a syntax error. */
  private moreInString(quote: number): number {
    const moved = this.more(quote);
    return moved === -1 ? this.syntax() : moved;
  }

  /** The bytes the reader holds now; positions are into these. */
  get window(): Buffer {
    return this.bytes;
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
        const moved = this.moreInString(quote);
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

  /**
   * The key of an entry's field: THUMBNAIL or VIDEO, read from the bytes where it is written
   * plainly, or -1 with the key (any other, or escaped) in `otherKey`.
   */
  fieldKey(): number {
    if (this.space() !== QUOTE) this.syntax();
    while (this.limit - this.pos < 11 && this.more(this.pos) !== -1);
    // "video" and "thumbnail", each with its closing quote.
    if (this.follows(VIDEO_KEY)) return VIDEO;
    if (this.follows(THUMBNAIL_KEY)) return THUMBNAIL;
    this.otherKey = this.string();
    if (this.otherKey === 'video') return VIDEO;
    return this.otherKey === 'thumbnail' ? THUMBNAIL : -1;
  }

  otherKey = '';

  /** Takes these bytes if they are next. */
  private follows(expected: Uint8Array): boolean {
    const { bytes, pos } = this;
    if (this.limit - pos < expected.length) return false;
    for (let k = 0; k < expected.length; k++) if (bytes[pos + k] !== expected[k]) return false;
    this.pos += expected.length;
    return true;
  }

  /**
   * A media path or null, into `paths`: a plain path that passes every check of
   * mediaPathProblem is only marked where it lies (relative to the anchor); any other is made a
   * string and checked. Says what is wrong with the value, or null when nothing is.
   */
  mediaPath(paths: EntryPaths, field: MediaField): string | null {
    paths.kind[field] = ABSENT;
    if (this.space() !== QUOTE) return this.null() ? null : 'must be a string or null';
    let quote = this.pos;
    let p = quote + 1;
    // At the start of a segment, where an empty, "." or hidden one would begin.
    let segmentStart = true;
    for (;;) {
      if (p >= this.limit) {
        const moved = this.moreInString(quote);
        quote -= moved;
        p -= moved;
        continue;
      }
      const c = this.bytes[p]!;
      if (c === QUOTE || PLAIN_PATH_BYTE[c] === 0) break;
      if (segmentStart && (c === 0x2f || c === 0x2e)) break;
      segmentStart = c === 0x2f;
      p++;
    }
    if (this.bytes[p] === QUOTE && !segmentStart) {
      this.pos = p + 1;
      paths.kind[field] = PLAIN;
      paths.start[field] = quote + 1 - this.anchor;
      paths.end[field] = p - this.anchor;
      return null;
    }
    // Anything else takes the general way, which names the problem if there is one.
    this.pos = quote;
    const value = this.string();
    const problem = mediaPathProblem(value);
    // JSON quoting keeps control characters in a bad path visible in the message.
    if (problem !== null) return `${JSON.stringify(value)} ${problem}`;
    paths.kind[field] = TEXT;
    paths.text[field] = value;
    return null;
  }

  /** Takes a null if it is next (after whitespace); says whether it was. */
  null(): boolean {
    if (this.space() !== 0x6e) return false;
    while (this.limit - this.pos < 4 && this.more(this.pos) !== -1);
    if (this.bytes.toString('latin1', this.pos, this.pos + 4) !== 'null') return false;
    this.pos += 4;
    return true;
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
    if (error instanceof EntryRefused) return fail(error.message);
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
  const paths = new EntryPaths();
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
        do scanEntry(scanner, visitor, problem, key, index++, paths);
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
  paths: EntryPaths,
): void {
  // Made only for a message: this runs for every entry of a large catalogue.
  const where = () => `feeds["${feed}"][${index}]`;
  if (!scanner.take(0x7b)) problem(`${where()} must be an object`);
  scanner.anchor = scanner.pos - 1;
  paths.kind.fill(ABSENT);
  let seen = 0;
  if (!scanner.take(0x7d)) {
    do {
      const field = scanner.fieldKey();
      scanner.expect(0x3a);
      if (field === -1) {
        const key = JSON.stringify(scanner.otherKey);
        problem(`${where()} has unknown field ${key} (expected "thumbnail", "video")`);
      }
      const key = field === VIDEO ? 'video' : 'thumbnail';
      if ((seen & (1 << field)) !== 0) problem(`${where()} has field "${key}" twice`);
      seen |= 1 << field;
      const bad = scanner.mediaPath(paths, field as MediaField);
      if (bad !== null) problem(`${where()}.${key} ${bad}`);
    } while (scanner.take(0x2c));
    scanner.expect(0x7d);
  }
  if (!paths.has(THUMBNAIL) && !paths.has(VIDEO)) {
    problem(`${where()} names neither a thumbnail nor a video`);
  }
  paths.bytes = scanner.window;
  const { anchor } = scanner;
  paths.start[THUMBNAIL]! += anchor;
  paths.end[THUMBNAIL]! += anchor;
  paths.start[VIDEO]! += anchor;
  paths.end[VIDEO]! += anchor;
  scanner.anchor = -1;
  visitor.entry(feed, index, paths);
}

/** The media files a catalogue names, each once, in the order they first appear, by folder. */
export interface NamedFiles {
  readonly count: number;
  /** How many folders hold them. */
  readonly folderCount: number;
  /** Folder `f`'s path relative to the media folder, "" for the media folder itself. */
  folder(f: number): string;
  /** The folder of file `i`. */
  folderOf(i: number): number;
  /** The path of file `i` relative to the media folder. */
  relative(i: number): string;
  /** Where file `i` first appears, as `feeds["<feed>"][<n>].<field>`. */
  where(i: number): string;
  /** The index of the file called `name` in folder `f`, or -1. */
  findIn(f: number, name: string): number;
}

/** Where each named file was found: its real path, and its identity when asked for. */
export interface MediaLocations {
  real(i: number): string;
  /** Device and inode of file `i` at start, or null when they were not recorded. */
  identity(i: number): { dev: number; ino: number } | null;
}

/** What a folder's listing says of a named file. */
export const UNSEEN = 0;
export const REGULAR = 1;
/** A link, or a file system that gives no type: resolved one by one. */
export const LINK = 2;
export const NOT_A_FILE = 3;

/** A folder to list: its index among the named files' folders, and its real path. */
export interface FolderToList {
  folder: number;
  real: string;
}

/**
 * Lists the folders and writes what each listing says of the named files in it into `state`
 * (UNSEEN, REGULAR, LINK or NOT_A_FILE per file); resolves to the folders that could not be
 * listed. The default lists them one after another in this thread.
 */
export type FolderLister = (
  folders: readonly FolderToList[],
  state: Uint8Array,
) => Promise<number[]>;

/** Entries of a folder read from the system at a time. */
const LISTING_BATCH = 256;
/** Folders resolved, or files checked, at once (each costs a few system calls). */
const CHECKS_AT_ONCE = 16;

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
 * Lists a folder and looks each name up among the named files (`find` gives a name's file, or
 * -1), a batch of entries at a time, so that a folder of a million files is never held whole.
 * Synchronous: a batch read from the system costs less than a promise per entry would. Says
 * whether the folder could be listed.
 */
export function listFolder(
  { folder, real }: FolderToList,
  find: (folder: number, name: string) => number,
  state: Uint8Array,
): boolean {
  let listing: Dir;
  try {
    listing = opendirSync(real, { bufferSize: LISTING_BATCH });
  } catch {
    return false;
  }
  try {
    for (let entry = listing.readSync(); entry !== null; entry = listing.readSync()) {
      const i = find(folder, entry.name);
      if (i === -1) continue;
      if (entry.isSymbolicLink() || !hasKnownType(entry)) state[i] = LINK;
      else state[i] = entry.isFile() ? REGULAR : NOT_A_FILE;
    }
  } finally {
    listing.closeSync();
  }
  return true;
}

/** What the checks of a catalogue's media found so far. */
class MediaCheck {
  readonly missing: string;
  /** The first named file, in catalogue order, found wanting, and why. */
  private firstBad: number;
  private firstProblem = '';
  /** Per file, what its folder's listing said of it. */
  readonly state: Uint8Array;
  readonly linkReal = new Map<number, string>();
  /** Per folder: its real path, or why none of its files can be served. */
  readonly dirReal: string[];
  readonly dirProblem: (string | null)[];
  readonly folders: CatalogueFolders;
  readonly named: NamedFiles;

  constructor(folders: CatalogueFolders, named: NamedFiles) {
    this.folders = folders;
    this.named = named;
    this.missing = `does not exist in the media folder ${folders.mediaDir}`;
    this.firstBad = named.count;
    this.state = new Uint8Array(new SharedArrayBuffer(named.count));
    this.dirReal = new Array<string>(named.folderCount).fill('');
    this.dirProblem = new Array<string | null>(named.folderCount).fill(null);
  }

  bad(i: number, problem: string): void {
    if (i < this.firstBad) {
      this.firstBad = i;
      this.firstProblem = problem;
    }
  }

  /** The real path of each folder, unless it is missing or leads out of the media folder. */
  async resolveFolders(): Promise<FolderToList[]> {
    const { folders, named } = this;
    const found: FolderToList[] = [];
    await fewAtOnce(
      Array.from({ length: named.folderCount }, (_, f) => f),
      async (f) => {
        const dir = named.folder(f);
        const real = await (dir === ''
          ? folders.realMediaDir
          : realpath(path.join(folders.mediaDir, dir)).catch(() => null));
        if (real === null) this.dirProblem[f] = this.missing;
        else if (dir !== '' && !isInsideFolder(folders.realMediaDir, real)) {
          this.dirProblem[f] = 'leaves the media folder through a symbolic link';
        } else {
          this.dirReal[f] = real;
          found.push({ folder: f, real });
        }
      },
    );
    return found;
  }

  /** Throws a CatalogueError for the first file found wanting, if any. */
  verdict(): void {
    const { named, firstBad } = this;
    if (firstBad === named.count) return;
    const value = JSON.stringify(named.relative(firstBad));
    throw new CatalogueError(
      `Catalogue ${this.folders.file}: ${named.where(firstBad)} ${value} ${this.firstProblem}`,
    );
  }
}

/** Resolves a named file that is a link: it must lead to a regular file inside the folder. */
async function checkLink(check: MediaCheck, i: number): Promise<Stats | null> {
  const { folders, named } = check;
  let real: string;
  try {
    real = await realpath(path.join(folders.mediaDir, ...named.relative(i).split('/')));
  } catch {
    check.bad(i, check.missing);
    return null;
  }
  if (!isInsideFolder(folders.realMediaDir, real)) {
    check.bad(i, 'leaves the media folder through a symbolic link');
    return null;
  }
  const stats = await stat(real).catch(() => null);
  if (stats === null || !stats.isFile()) {
    check.bad(i, stats === null ? check.missing : 'is not a file');
    return null;
  }
  check.linkReal.set(i, real);
  return stats;
}

/** Runs `task` over `items`, a few at once. */
async function fewAtOnce<T>(items: readonly T[], task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++]!);
  };
  await Promise.all(Array.from({ length: CHECKS_AT_ONCE }, worker));
}

/** Device and inode of each file, recorded at start. */
class Identities {
  private readonly devs: Float64Array;
  private readonly inos: Float64Array;

  constructor(count: number) {
    this.devs = new Float64Array(count);
    this.inos = new Float64Array(count);
  }

  set(i: number, stats: Stats): void {
    this.devs[i] = stats.dev;
    this.inos[i] = stats.ino;
  }

  get(i: number): { dev: number; ino: number } {
    return { dev: this.devs[i]!, ino: this.inos[i]! };
  }
}

/** Where the files are, once every check passed; with their identities when asked for. */
async function locate(check: MediaCheck, identities: Identities | null): Promise<MediaLocations> {
  const { named, linkReal, dirReal } = check;
  const real = (i: number) =>
    linkReal.get(i) ??
    path.join(dirReal[named.folderOf(i)]!, path.posix.basename(named.relative(i)));
  if (identities !== null) {
    const regular: number[] = [];
    for (let i = 0; i < named.count; i++) if (check.state[i] === REGULAR) regular.push(i);
    await fewAtOnce(regular, async (i) => {
      const stats = await stat(real(i)).catch(() => null);
      if (stats === null) check.bad(i, check.missing);
      else identities.set(i, stats);
    });
    check.verdict();
  }
  return { real, identity: (i) => identities?.get(i) ?? null };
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
  { recordIdentity = false, lister }: { recordIdentity?: boolean; lister?: FolderLister } = {},
): Promise<MediaLocations> {
  const check = new MediaCheck(folders, named);
  const { state } = check;
  const toList = await check.resolveFolders();
  const find = (f: number, name: string) => named.findIn(f, name);
  const unlisted = await (lister === undefined
    ? Promise.resolve(
        toList.filter((folder) => !listFolder(folder, find, state)).map((d) => d.folder),
      )
    : lister(toList, state));
  for (const f of unlisted) check.dirProblem[f] = check.missing;
  const links: number[] = [];
  for (let i = 0; i < named.count; i++) {
    const problem = check.dirProblem[named.folderOf(i)];
    if (problem !== null) check.bad(i, problem!);
    else if (state[i] === UNSEEN) check.bad(i, check.missing);
    else if (state[i] === NOT_A_FILE) check.bad(i, 'is not a file');
    else if (state[i] === LINK) links.push(i);
  }
  const identities = recordIdentity ? new Identities(named.count) : null;
  await fewAtOnce(links, async (i) => {
    const stats = await checkLink(check, i);
    if (stats !== null) identities?.set(i, stats);
  });
  check.verdict();
  return locate(check, identities);
}

/** The named files of a catalogue the tools load whole, by their paths as strings. */
class NameList implements NamedFiles {
  private readonly paths: string[] = [];
  private readonly wheres: string[] = [];
  private readonly folderOfFile: number[] = [];
  private readonly folders: string[] = [];
  private readonly folderIds = new Map<string, number>();
  private readonly indexes = new Map<string, number>();

  get count(): number {
    return this.paths.length;
  }

  get folderCount(): number {
    return this.folders.length;
  }

  /** Adds a file the first time it is named. */
  note(relative: string | null, where: () => string): void {
    if (relative === null || this.indexes.has(relative)) return;
    this.indexes.set(relative, this.paths.length);
    this.paths.push(relative);
    this.wheres.push(where());
    const slash = relative.lastIndexOf('/');
    const folder = slash === -1 ? '' : relative.slice(0, slash);
    let f = this.folderIds.get(folder);
    if (f === undefined) {
      f = this.folders.push(folder) - 1;
      this.folderIds.set(folder, f);
    }
    this.folderOfFile.push(f);
  }

  folder(f: number): string {
    return this.folders[f]!;
  }

  folderOf(i: number): number {
    return this.folderOfFile[i]!;
  }

  relative(i: number): string {
    return this.paths[i]!;
  }

  where(i: number): string {
    return this.wheres[i]!;
  }

  findIn(f: number, name: string): number {
    const folder = this.folders[f]!;
    return this.indexes.get(folder === '' ? name : `${folder}/${name}`) ?? -1;
  }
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
  const named = new NameList();
  const folders = await readCatalogue(
    file,
    mediaDir,
    {
      feedStart: (feed) => {
        feeds[feed] = [];
      },
      entry: (feed, index, paths) => {
        const thumbnail = paths.path(THUMBNAIL);
        const video = paths.path(VIDEO);
        feeds[feed].push({ thumbnail, video });
        named.note(thumbnail, () => `feeds["${feed}"][${index}].thumbnail`);
        named.note(video, () => `feeds["${feed}"][${index}].video`);
      },
      feedEnd: () => undefined,
    },
    options,
  );
  await checkMediaFiles(folders, named);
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

// The catalogue as the server holds it: the three feed documents as bytes, and the media files
// they name, answered small ones from memory, larger ones streamed from disk. Nothing else in
// the media folder is ever served, and a file is served only through a descriptor whose file is
// the one checked at start, or a regular file at that file's real path.
import { closeSync, constants, fstatSync, openSync, readSync, readlinkSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FeedPath } from './catalogue.ts';
import { checkMediaFiles, readCatalogue } from './catalogue.ts';
import { FeedWriter } from './feed-writer.ts';
import { LISTING_THREADS, PARALLEL_LISTING_FILES, parallelLister } from './listing.ts';

/** Files up to this size are read on their first request and answered from memory after. */
export const MEMORY_FILE_BYTES = 1024 * 1024;
/** At most this much memory holds files; the rest are streamed from disk. */
export const MEMORY_BUDGET_BYTES = 64 * 1024 * 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.mkv': 'video/x-matroska',
};

/** The media type of a file, from its extension; unknown ones are plain bytes. */
export function contentTypeOf(relative: string): string {
  return CONTENT_TYPES[path.extname(relative).toLowerCase()] ?? 'application/octet-stream';
}

/** What the validators of a response are computed from. */
export interface FileVersion {
  size: number;
  mtimeMs: number;
}

/** A strong tag from size and modification time, as static file servers make them. */
export function etagOf(version: FileVersion): string {
  return `"${version.size.toString(16)}-${Math.floor(version.mtimeMs).toString(16)}"`;
}

export interface MediaFile {
  /** Path relative to the media folder, "/" between folders, as the catalogue names it. */
  relative: string;
  /** The path under the media folder (may itself be a link inside the folder). */
  absolute: string;
  /** Where `absolute` led at start: the real path of the file, inside the media folder. */
  real: string;
  contentType: string;
  /**
   * Identity of the file a streamed answer must still be: recorded when it is first opened
   * (or at start where the system cannot name an open file's path), -1 until then.
   */
  dev: number;
  ino: number;
  /** The whole file once it is answered from memory, with the version it was read at. */
  memory: { body: Buffer; version: FileVersion } | null;
}

/** A streamed file opened for one response: close `fd` when done. */
export interface OpenedFile {
  fd: number;
  version: FileVersion;
}

/**
 * Why a streamed file cannot be served: it is gone or is no longer the file checked at start
 * (404), or the server may not read it (403).
 */
export type OpenRefusal = 'gone' | 'unreadable';

export interface MediaStore {
  /** The file the catalogue names by this relative path, if any. */
  get(relative: string): MediaFile | undefined;
  /**
   * The file whose URL path under `/media/` is exactly `encoded`, each segment encoded as the
   * feeds encode it (what a client following a feed asks for), if any.
   */
  getEncoded(encoded: string): MediaFile | undefined;
  /**
   * Opens a file for reading, or says why it cannot be served. What was opened is checked, not
   * the path looked up again: it must be the very file seen before (device and inode), or a
   * regular file whose own path, as the system names the open file, is the real path checked at
   * start (the first open of a file, or a publisher copied a new version over it). A name
   * swapped for a link elsewhere, to a hidden or unlisted file inside the folder too, is refused
   * however often it flips. A small file is kept in memory from here while the budget lasts.
   * Synchronous, as the reads that follow are: see answers.ts.
   */
  open(file: MediaFile): OpenedFile | OpenRefusal;
  /** How many distinct files the catalogue names. */
  readonly count: number;
  /** Bytes held in memory. */
  readonly memoryBytes: number;
}

/** The catalogue as the server answers it. */
export interface ServedCatalogue {
  /** Each feed document, serialized. */
  feeds: Record<FeedPath, Buffer>;
  store: MediaStore;
}

const GONE = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EISDIR']);
const UNREADABLE = new Set(['EACCES', 'EPERM']);

function tryOr<T>(action: () => T): T | null {
  try {
    return action();
  } catch {
    return null;
  }
}

function sameFile(a: Stats, b: { dev: number; ino: number }): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/** Whether this system names an open file's path under /proc/self/fd (Linux does). */
async function openFilesHavePaths(file: string): Promise<boolean> {
  const fd = tryOr(() => openSync(file, constants.O_RDONLY | constants.O_NONBLOCK));
  if (fd === null) return false;
  try {
    return tryOr(() => readlinkSync(`/proc/self/fd/${fd}`)) === (await realpath(file));
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens a media file and checks what was opened (see MediaStore.open): the descriptor and its
 * state, or why the file cannot be served.
 */
function openVerified(file: MediaFile): { fd: number; stats: Stats } | OpenRefusal {
  let fd: number;
  try {
    // Non-blocking: a FIFO put in place of a clip must not hang the server.
    fd = openSync(file.absolute, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (GONE.has(code)) return 'gone';
    if (UNREADABLE.has(code)) return 'unreadable';
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    let acceptable = stats.isFile() && sameFile(stats, file);
    if (!acceptable && stats.isFile()) {
      // Not opened before, or replaced since: the descriptor's own path (Linux's /proc
      // names the file that was opened, not what the name leads to now) must be the real
      // path checked at start. Where there is no /proc, identities were recorded at start
      // and a replaced file waits for a restart.
      acceptable = tryOr(() => readlinkSync(`/proc/self/fd/${fd}`)) === file.real;
      if (acceptable) {
        file.dev = stats.dev;
        file.ino = stats.ino;
      }
    }
    if (!acceptable) {
      closeSync(fd);
      return 'gone';
    }
    return { fd, stats };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

export interface OpenCatalogueOptions {
  catalogueFile: string;
  /** Folder the catalogue's media paths are relative to; default `media` next to the catalogue. */
  mediaDir?: string;
  /** Checked base URL ending with "/", put in front of `media/...` in the feeds. */
  publicBaseUrl: string;
  memoryFileBytes?: number;
  memoryBudgetBytes?: number;
  /** How much of the catalogue file is held at a time while it is read. */
  windowBytes?: number;
  /**
   * How many more threads help this one list the media folders at start. Default: 2 for a
   * catalogue of PARALLEL_LISTING_FILES files or more (fewer on fewer cores), else none.
   */
  listingThreads?: number;
}

/**
 * Reads and checks the catalogue (a CatalogueError names the first problem: see catalogue.ts),
 * writes its feed documents and checks that every media file it names is a regular file inside
 * the media folder. No file is opened or read here: a file's identity is recorded, and a small
 * file read into memory, when it is first asked for.
 */
export async function openCatalogue(options: OpenCatalogueOptions): Promise<ServedCatalogue> {
  const { memoryFileBytes = MEMORY_FILE_BYTES, memoryBudgetBytes = MEMORY_BUDGET_BYTES } = options;
  const writer = new FeedWriter(options.publicBaseUrl);
  const folders = await readCatalogue(
    options.catalogueFile,
    options.mediaDir,
    {
      feedStart: (feed) => writer.feedStart(feed),
      entry: (_feed, index, paths) => writer.entry(index, paths),
      feedEnd: (feed) => writer.feedEnd(feed),
    },
    { windowBytes: options.windowBytes },
  );
  // Where the system names an open file's path, the first open of each file is checked by it,
  // and nothing need be recorded now; elsewhere each file's identity is recorded at start.
  const pathsOfOpenFiles = await openFilesHavePaths(folders.file);
  const threads =
    options.listingThreads ?? (writer.count >= PARALLEL_LISTING_FILES ? LISTING_THREADS : 0);
  const locations = await checkMediaFiles(folders, writer, {
    recordIdentity: !pathsOfOpenFiles,
    lister: threads > 0 ? parallelLister(writer.sharedIndex(), threads) : undefined,
  });

  const files = new Map<number, MediaFile>();
  const fileAt = (i: number): MediaFile | undefined => {
    if (i === -1) return undefined;
    let file = files.get(i);
    if (file === undefined) {
      const relative = writer.relative(i);
      const identity = locations.identity(i);
      file = {
        relative,
        absolute: path.join(folders.mediaDir, ...relative.split('/')),
        real: locations.real(i),
        contentType: contentTypeOf(relative),
        dev: identity?.dev ?? -1,
        ino: identity?.ino ?? -1,
        memory: null,
      };
      files.set(i, file);
    }
    return file;
  };

  let memoryBytes = 0;
  /** Reads the whole of a small file from its checked descriptor, while the budget lasts. */
  const keep = (file: MediaFile, fd: number, stats: Stats) => {
    if (file.memory !== null || stats.size > memoryFileBytes) return;
    if (memoryBytes + stats.size > memoryBudgetBytes) return;
    const body = Buffer.allocUnsafeSlow(stats.size);
    let got = 0;
    while (got < body.length) {
      const read = readSync(fd, body, got, body.length - got, got);
      if (read === 0) return; // shorter than it said: being rewritten; try another time
      got += read;
    }
    file.memory = { body, version: { size: body.length, mtimeMs: stats.mtimeMs } };
    memoryBytes += body.length;
  };

  const store: MediaStore = {
    get: (relative) => fileAt(writer.find(relative)),
    getEncoded: (encoded) => fileAt(writer.findEncoded(encoded)),
    count: writer.count,
    get memoryBytes() {
      return memoryBytes;
    },
    open(file) {
      const opened = openVerified(file);
      if (typeof opened === 'string') return opened;
      const { fd, stats } = opened;
      try {
        keep(file, fd, stats);
      } catch (error) {
        closeSync(fd);
        throw error;
      }
      return { fd, version: { size: stats.size, mtimeMs: stats.mtimeMs } };
    },
  };
  return { feeds: Object.fromEntries(writer.bodies) as Record<FeedPath, Buffer>, store };
}

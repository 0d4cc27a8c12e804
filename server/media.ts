// The catalogue as the server holds it: the three feed documents as bytes, and the media files
// they name, answered small ones from memory, larger ones streamed from disk. Nothing else in
// the media folder is ever served, and a file is served only through a descriptor whose file is
// the one checked at start, or a regular file at that file's real path.
import { closeSync, constants, fstatSync, openSync, readSync, readlinkSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FeedPath } from './catalogue.ts';
import { FEED_PATHS, checkMediaFiles, readCatalogue } from './catalogue.ts';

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

/** Media paths made only of these need no percent-encoding in a URL. */
const PLAIN_PATH = /^[A-Za-z0-9\-_.!~*'()/]*$/;

/** A media path as its URL carries it: each segment URL-encoded (as mediaUrl does). */
function encodedPath(relative: string): string {
  return PLAIN_PATH.test(relative)
    ? relative
    : relative.split('/').map(encodeURIComponent).join('/');
}

const EMPTY = Buffer.alloc(0);
const FIRST_CHUNK_BYTES = 64 * 1024;
const CHUNK_BYTES = 8 * 1024 * 1024;

function hashOf(bytes: Buffer, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let p = start; p < end; p++) hash = Math.imul(hash ^ bytes[p]!, 0x01000193);
  return hash >>> 0;
}

function hashOfString(text: string): number {
  let hash = 0x811c9dc5;
  for (let p = 0; p < text.length; p++) hash = Math.imul(hash ^ text.charCodeAt(p), 0x01000193);
  return hash >>> 0;
}

/**
 * The feed documents, written entry by entry as the catalogue is read, and an index of the
 * media paths in them: each distinct path once, kept as its place in the feed bytes (its URL's
 * encoded path), so that the files a catalogue names cost a few bytes each beyond the feeds.
 * Writes exactly what JSON.stringify(buildFeedDocument(...)) writes.
 */
class FeedWriter {
  private readonly prefix: Buffer;
  private chunks: Buffer[] = [];
  private chunkFeed: number[] = [];
  /** Where each chunk starts in its feed's document. */
  private chunkStart: number[] = [];
  private chunk: Buffer = Buffer.alloc(0);
  private chunkOpen = false;
  private used = 0;
  private feedBytes = 0;
  private feedIndex = -1;
  private firstEntry = true;
  readonly bodies = new Map<FeedPath, Buffer>();

  // Per named file, in the order they first appear: where its encoded path lies (chunk and
  // offset while writing, feed and offset after), its length, and its first entry.
  count = 0;
  // Side by side, [place, offset, length] per file and [hash, file index + 1 or 0 when free] per
  // slot of the open-addressing table, so that a look-up costs few cache misses.
  private meta = new Uint32Array(3 * 1024);
  private firstEntryIndex = new Uint32Array(1024);
  /** Feed index * 2 + (1 for the video field). */
  private firstField = new Uint8Array(1024);
  private table = new Uint32Array(2 * 2048);
  /** Files before this one point into finished feed documents, the rest into chunks. */
  private settled = 0;
  private readonly bodiesByIndex: Buffer[] = [];

  constructor(publicBaseUrl: string) {
    this.prefix = Buffer.from(JSON.stringify(`${publicBaseUrl}media/`).slice(1, -1));
  }

  private room(bytes: number): void {
    if (this.chunkOpen && this.used + bytes <= this.chunk.length) return;
    // Chunks grow as the feed does, so a small catalogue takes little memory.
    const size = this.chunkOpen ? Math.min(CHUNK_BYTES, this.chunk.length * 2) : FIRST_CHUNK_BYTES;
    this.closeChunk();
    this.chunk = Buffer.allocUnsafeSlow(Math.max(bytes, size));
    this.chunkOpen = true;
    this.used = 0;
    this.chunks.push(this.chunk);
    this.chunkFeed.push(this.feedIndex);
    this.chunkStart.push(this.feedBytes);
  }

  private closeChunk(): void {
    if (!this.chunkOpen) return;
    const last = this.chunks.length - 1;
    this.chunks[last] = this.chunk.subarray(0, this.used);
    this.feedBytes = this.chunkStart[last]! + this.used;
    this.chunkOpen = false;
  }

  private ascii(text: string): void {
    this.used += this.chunk.write(text, this.used, 'latin1');
  }

  feedStart(feed: FeedPath): void {
    this.feedIndex = FEED_PATHS.indexOf(feed);
    this.feedBytes = 0;
    this.room(FIRST_CHUNK_BYTES);
    this.ascii('{"images":[');
    this.firstEntry = true;
  }

  entry(index: number, thumbnail: string | null, video: string | null): void {
    const thumb = thumbnail === null ? null : encodedPath(thumbnail);
    const vid = video === null ? null : encodedPath(video);
    this.room(32 + 2 * this.prefix.length + (thumb?.length ?? 0) + (vid?.length ?? 0));
    this.ascii(this.firstEntry ? '{"imageitem":' : ',{"imageitem":');
    this.firstEntry = false;
    this.url(thumb, index, 0);
    this.ascii(',"vid":');
    this.url(vid, index, 1);
    this.ascii('}');
  }

  private url(encoded: string | null, index: number, field: number): void {
    if (encoded === null) {
      this.ascii('null');
      return;
    }
    this.ascii('"');
    this.used += this.prefix.copy(this.chunk, this.used);
    const start = this.used;
    this.ascii(encoded);
    this.add(start, this.used, index, field);
    this.ascii('"');
  }

  feedEnd(feed: FeedPath): void {
    this.room(2);
    this.ascii(']}');
    this.closeChunk();
    const own = this.chunks.filter((_, c) => this.chunkFeed[c] === this.feedIndex);
    const body = own.length === 1 ? own[0]! : Buffer.concat(own);
    this.bodies.set(feed, body);
    this.bodiesByIndex[this.feedIndex] = body;
    // The paths this feed added now point into its document, and its chunks can go.
    for (let i = this.settled; i < this.count; i++) {
      const chunk = this.meta[3 * i]!;
      this.meta[3 * i + 1] = this.chunkStart[chunk]! + this.meta[3 * i + 1]!;
      this.meta[3 * i] = this.feedIndex;
    }
    this.settled = this.count;
    this.chunks = this.chunks.map((chunk, c) =>
      this.chunkFeed[c] === this.feedIndex ? EMPTY : chunk,
    );
  }

  private keyBytes(i: number): Buffer {
    const place = this.meta[3 * i]!;
    return (i < this.settled ? this.bodiesByIndex[place] : this.chunks[place])!;
  }

  /** Notes the path at `start`..`end` of the current chunk, unless it is already known. */
  private add(start: number, end: number, index: number, field: number): void {
    const hash = hashOf(this.chunk, start, end);
    const { meta, table } = this;
    const mask = table.length / 2 - 1;
    let slot = hash & mask;
    for (;;) {
      const held = table[2 * slot + 1]!;
      if (held === 0) break;
      const i = held - 1;
      if (table[2 * slot] === hash && meta[3 * i + 2] === end - start) {
        const at = meta[3 * i + 1]!;
        if (this.keyBytes(i).compare(this.chunk, start, end, at, at + (end - start)) === 0) return;
      }
      slot = (slot + 1) & mask;
    }
    const i = this.count++;
    if (i === this.firstField.length) this.grow();
    this.meta[3 * i] = this.chunks.length - 1;
    this.meta[3 * i + 1] = start;
    this.meta[3 * i + 2] = end - start;
    this.firstEntryIndex[i] = index;
    this.firstField[i] = this.feedIndex * 2 + field;
    this.table[2 * slot] = hash;
    this.table[2 * slot + 1] = i + 1;
    if (this.count * 2 > this.table.length / 2) this.rehash();
  }

  private grow(): void {
    const bigger = <T extends Uint32Array | Uint8Array>(old: T, make: (n: number) => T): T => {
      const next = make(old.length * 2);
      next.set(old);
      return next;
    };
    this.meta = bigger(this.meta, (n) => new Uint32Array(n));
    this.firstEntryIndex = bigger(this.firstEntryIndex, (n) => new Uint32Array(n));
    this.firstField = bigger(this.firstField, (n) => new Uint8Array(n));
  }

  private rehash(): void {
    const old = this.table;
    const table = new Uint32Array(old.length * 2);
    const mask = table.length / 2 - 1;
    for (let s = 0; s < old.length; s += 2) {
      if (old[s + 1] === 0) continue;
      let slot = old[s]! & mask;
      while (table[2 * slot + 1] !== 0) slot = (slot + 1) & mask;
      table[2 * slot] = old[s]!;
      table[2 * slot + 1] = old[s + 1]!;
    }
    this.table = table;
  }

  /** After the last feed: no chunk is needed any more. */
  finish(): void {
    this.chunks = [];
    this.chunk = EMPTY;
  }

  /** The index of the file with this encoded path, or -1. */
  findEncoded(encoded: string): number {
    const hash = hashOfString(encoded);
    const { meta, table } = this;
    const mask = table.length / 2 - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = table[2 * slot + 1]!;
      if (held === 0) return -1;
      const i = held - 1;
      if (table[2 * slot] === hash && meta[3 * i + 2] === encoded.length) {
        const bytes = this.keyBytes(i);
        const at = meta[3 * i + 1]!;
        let k = 0;
        while (k < encoded.length && bytes[at + k] === encoded.charCodeAt(k)) k++;
        if (k === encoded.length) return i;
      }
    }
  }

  /** The index of the file with this relative path, or -1. */
  find(relative: string): number {
    try {
      return this.findEncoded(encodedPath(relative));
    } catch {
      return -1; // not valid Unicode: no file has such a name
    }
  }

  encoded(i: number): string {
    const at = this.meta[3 * i + 1]!;
    return this.keyBytes(i).toString('latin1', at, at + this.meta[3 * i + 2]!);
  }

  relative(i: number): string {
    const encoded = this.encoded(i);
    return encoded.includes('%') ? decodeURIComponent(encoded) : encoded;
  }

  where(i: number): string {
    const field = this.firstField[i]!;
    const feed = FEED_PATHS[field >> 1]!;
    return `feeds["${feed}"][${this.firstEntryIndex[i]}].${field & 1 ? 'video' : 'thumbnail'}`;
  }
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
      entry: (_feed, index, thumbnail, video) => writer.entry(index, thumbnail, video),
      feedEnd: (feed) => writer.feedEnd(feed),
    },
    { windowBytes: options.windowBytes },
  );
  writer.finish();
  // Where the system names an open file's path, the first open of each file is checked by it,
  // and nothing need be recorded now; elsewhere each file's identity is recorded at start.
  const pathsOfOpenFiles = await openFilesHavePaths(folders.file);
  const locations = await checkMediaFiles(folders, writer, {
    recordIdentity: !pathsOfOpenFiles,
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
        keep(file, fd, stats);
        return { fd, version: { size: stats.size, mtimeMs: stats.mtimeMs } };
      } catch (error) {
        closeSync(fd);
        throw error;
      }
    },
  };
  return { feeds: Object.fromEntries(writer.bodies) as Record<FeedPath, Buffer>, store };
}

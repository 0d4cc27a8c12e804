// The server's feed documents, written as bytes entry by entry while the catalogue is read, and
// the index of the media files they name: each distinct path once, kept as its place in the
// feed bytes, so that the files of a large catalogue cost a few bytes each beyond the feeds.
import type { EntryPaths, FeedPath, MediaField, NamedFiles } from './catalogue.ts';
import { EntryRefused, FEED_PATHS, PLAIN_PATH_BYTE, THUMBNAIL, VIDEO } from './catalogue.ts';

/** A media path as its URL carries it: each segment URL-encoded (as mediaUrl does). */
export function encodedPath(relative: string): string {
  for (let k = 0; k < relative.length; k++) {
    const c = relative.charCodeAt(k);
    if (c > 0xff || PLAIN_PATH_BYTE[c] === 0) {
      return relative.split('/').map(encodeURIComponent).join('/');
    }
  }
  return relative;
}

const EMPTY = Buffer.alloc(0);
/** Address space reserved for each feed document: offsets into it are 32 bits. */
const FEED_RESERVE_BYTES = 2 ** 32;
/** The most files a catalogue may name, for the space reserved for their places. */
const MOST_FILES = 2 ** 28;
/** Made usable at a time as a feed document grows. */
const GROW_BYTES = 16 * 1024 * 1024;

/**
 * Shared memory that grows in place up to `most` bytes, or less where the address space is
 * short. Only what is written takes memory.
 */
function growable(most: number): SharedArrayBuffer {
  for (let max = most; ; max = Math.floor(max / 2)) {
    try {
      return new SharedArrayBuffer(0, { maxByteLength: max });
    } catch (error) {
      if (!(error instanceof RangeError) || max < GROW_BYTES) throw error;
    }
  }
}
const SLASH = 0x2f;
const QUOTE = 0x22;

// FNV-1a, byte by byte, so that a folder's hash carries on into the names in it.
const FNV_START = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function hashOfString(text: string, start = FNV_START): number {
  let hash = start;
  for (let p = 0; p < text.length; p++) hash = Math.imul(hash ^ text.charCodeAt(p), FNV_PRIME);
  return hash >>> 0;
}

/**
 * The named files as a folder's listing looks them up, all in shared memory once the feeds are
 * written, so that several threads can list folders at once: see FeedWriter for the layout.
 */
export interface FileIndex {
  meta: Uint32Array;
  table: Uint32Array;
  /** Per folder, a file in it. */
  folderFile: Uint32Array;
  /** The feed documents the paths lie in, by feed. */
  bodies: readonly Uint8Array[];
  folderLength: Uint32Array;
  folderHash: Uint32Array;
}

/** The index of the file called `name` in folder `f`, or -1. */
export function findInFolder(index: FileIndex, f: number, name: string): number {
  let encoded: string;
  try {
    encoded = encodedPath(name);
  } catch {
    return -1; // not valid Unicode: no file has such a name
  }
  const { meta, table, bodies } = index;
  const folderLength = index.folderLength[f]!;
  const skip = folderLength === 0 ? 0 : folderLength + 1;
  const length = skip + encoded.length;
  const hash = hashOfString(encoded, index.folderHash[f]);
  // The folder's own path, from a file in it: the same few bytes for every name in the folder,
  // and compared beside the name's, where a file's folder would cost a look-up of its own.
  const other = index.folderFile[f]!;
  const folderBytes = bodies[meta[3 * other]!]!;
  const folderAt = meta[3 * other + 1]!;
  const mask = table.length / 2 - 1;
  for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
    const held = table[2 * slot + 1]!;
    if (held === 0) return -1;
    const i = held - 1;
    if (table[2 * slot] !== hash || meta[3 * i + 2] !== length) continue;
    const bytes = bodies[meta[3 * i]!]!;
    const at = meta[3 * i + 1]!;
    if (!sameBytes(bytes, at, folderBytes, folderAt, skip)) continue;
    let k = 0;
    while (k < encoded.length && bytes[at + skip + k] === encoded.charCodeAt(k)) k++;
    if (k === encoded.length) return i;
  }
}

/** Whether `length` bytes of `a` from `at` are those of `b` from `from`. */
function sameBytes(
  a: Uint8Array,
  at: number,
  b: Uint8Array,
  from: number,
  length: number,
): boolean {
  for (let k = 0; k < length; k++) if (a[at + k] !== b[from + k]) return false;
  return true;
}

const OPEN_FEED = Buffer.from('{"images":[');
const OPEN_ITEM = Buffer.from('{"imageitem":');
const NEXT_ITEM = Buffer.from(',{"imageitem":');
const VID = Buffer.from(',"vid":');
const NULL = Buffer.from('null');
const CLOSE_FEED = Buffer.from(']}');

/**
 * Writes exactly what JSON.stringify(buildFeedDocument(...)) writes, and is the catalogue's
 * NamedFiles for the media checks: each file's folder is noted as the file is first met.
 */
export class FeedWriter implements NamedFiles {
  private readonly prefix: Buffer;
  /** The feed being written, in place: its memory grows without being copied. */
  private space = new SharedArrayBuffer(0);
  private out: Buffer = EMPTY;
  private used = 0;
  private feedIndex = -1;
  private firstEntry = true;
  readonly bodies = new Map<FeedPath, Buffer>();
  /** The feed documents by feed index, the one being written too. */
  private readonly bodiesByIndex: Buffer[] = [];

  // Per named file, in the order they first appear: where its encoded path lies (feed and
  // offset), its length, its folder and its first entry.
  count = 0;
  // Side by side, [feed, offset, length] per file and [hash, file index + 1 or 0 when free] per
  // slot of the open-addressing table, so that a look-up costs few cache misses.
  private readonly metaSpace = growable(3 * 4 * MOST_FILES);
  private meta: Uint32Array<ArrayBufferLike> = new Uint32Array(0);
  private readonly folderSpace = growable(4 * MOST_FILES);
  private fileFolder: Uint32Array<ArrayBufferLike> = new Uint32Array(0);
  private firstEntryIndex = new Uint32Array(1024);
  /** Feed index * 2 + (1 for the video field). */
  private firstField = new Uint8Array(1024);
  private table: Uint32Array<ArrayBufferLike> = new Uint32Array(2 * 2048);

  // Per folder: a file in it (its path starts with the folder's), the length of the folder's
  // encoded path (without the "/" after it), and the hash of that path and its "/"; folders
  // by hash, with the next folder of the same hash.
  private readonly folderFile: number[] = [];
  private readonly folderLength: number[] = [];
  private readonly folderHash: number[] = [];
  private readonly folderByHash = new Map<number, number>();
  private readonly folderSameHash: number[] = [];

  constructor(publicBaseUrl: string, { feedReserveBytes = FEED_RESERVE_BYTES } = {}) {
    this.prefix = Buffer.from(JSON.stringify(`${publicBaseUrl}media/`).slice(1, -1));
    this.feedReserveBytes = feedReserveBytes;
    this.growFiles(1024);
  }

  private readonly feedReserveBytes: number;

  private room(bytes: number): void {
    const needed = this.used + bytes;
    if (needed <= this.out.length) return;
    const { space } = this;
    if (needed > space.maxByteLength) {
      const feed = FEED_PATHS[this.feedIndex]!;
      const most = space.maxByteLength;
      const size = most < 2 ** 20 ? `${most} bytes` : `${Math.floor(most / 2 ** 20)} MB`;
      throw new EntryRefused(`feed "${feed}" is too big for one document (over ${size})`);
    }
    // Pages count only once written, so the feed can grow a good step at a time.
    space.grow(Math.min(space.maxByteLength, Math.max(needed, space.byteLength + GROW_BYTES)));
    // A view of fixed length: one that follows the memory's growth is slow to index.
    this.out = Buffer.from(space, 0, space.byteLength);
    this.bodiesByIndex[this.feedIndex] = this.out;
  }

  /** Copies a few bytes: a loop costs less than a call into the runtime would. */
  private put(bytes: Buffer): void {
    const { out } = this;
    let at = this.used;
    for (let k = 0; k < bytes.length; k++) out[at++] = bytes[k]!;
    this.used = at;
  }

  feedStart(feed: FeedPath): void {
    this.feedIndex = FEED_PATHS.indexOf(feed);
    this.space = growable(this.feedReserveBytes);
    this.out = EMPTY;
    this.used = 0;
    this.room(OPEN_FEED.length);
    this.put(OPEN_FEED);
    this.firstEntry = true;
  }

  entry(index: number, paths: EntryPaths): void {
    // Plain paths are their own URL paths; others are encoded first.
    const thumb = paths.plain(THUMBNAIL) ? null : paths.path(THUMBNAIL);
    const vid = paths.plain(VIDEO) ? null : paths.path(VIDEO);
    const thumbEncoded = thumb === null ? null : encodedPath(thumb);
    const vidEncoded = vid === null ? null : encodedPath(vid);
    const thumbBytes = thumbEncoded?.length ?? paths.end[THUMBNAIL]! - paths.start[THUMBNAIL]!;
    const vidBytes = vidEncoded?.length ?? paths.end[VIDEO]! - paths.start[VIDEO]!;
    this.room(32 + 2 * this.prefix.length + thumbBytes + vidBytes);
    this.put(this.firstEntry ? OPEN_ITEM : NEXT_ITEM);
    this.firstEntry = false;
    this.url(paths, THUMBNAIL, thumbEncoded, index);
    this.put(VID);
    this.url(paths, VIDEO, vidEncoded, index);
    this.out[this.used++] = 0x7d;
  }

  private url(paths: EntryPaths, field: MediaField, encoded: string | null, index: number): void {
    if (!paths.has(field)) {
      this.put(NULL);
      return;
    }
    const { out } = this;
    out[this.used++] = QUOTE;
    this.put(this.prefix);
    const start = this.used;
    // The path's hash, and that of its folder with its "/", as it is copied.
    let hash = FNV_START;
    let folderHash = FNV_START;
    let slash = -1;
    if (paths.plain(field)) {
      const { bytes } = paths;
      const end = paths.end[field]!;
      let at = start;
      for (let p = paths.start[field]!; p < end; p++) {
        const c = bytes[p]!;
        out[at++] = c;
        hash = Math.imul(hash ^ c, FNV_PRIME);
        if (c === SLASH) {
          slash = at - 1;
          folderHash = hash;
        }
      }
      this.used = at;
    } else {
      this.used += out.write(encoded!, start, 'latin1');
      for (let p = start; p < this.used; p++) {
        hash = Math.imul(hash ^ out[p]!, FNV_PRIME);
        if (out[p] === SLASH) {
          slash = p;
          folderHash = hash;
        }
      }
    }
    const folderLength = slash === -1 ? 0 : slash - start;
    this.add(start, this.used, hash >>> 0, folderLength, folderHash >>> 0, index, field);
    out[this.used++] = QUOTE;
  }

  feedEnd(feed: FeedPath): void {
    this.room(CLOSE_FEED.length);
    this.put(CLOSE_FEED);
    const body = this.out.subarray(0, this.used);
    this.bodies.set(feed, body);
    this.bodiesByIndex[this.feedIndex] = body;
  }

  private keyBytes(i: number): Buffer {
    return this.bodiesByIndex[this.meta[3 * i]!]!;
  }

  /**
   * Notes the path at `start`..`end` of the feed being written, with its hash and its folder's
   * (see url()), unless it is already known.
   */
  private add(
    start: number,
    end: number,
    hash: number,
    folderLength: number,
    folderHash: number,
    index: number,
    field: number,
  ): void {
    const { out } = this;
    const { meta, table } = this;
    const mask = table.length / 2 - 1;
    let slot = hash & mask;
    for (;;) {
      const held = table[2 * slot + 1]!;
      if (held === 0) break;
      const i = held - 1;
      if (table[2 * slot] === hash && meta[3 * i + 2] === end - start) {
        if (sameBytes(this.keyBytes(i), meta[3 * i + 1]!, out, start, end - start)) return;
      }
      slot = (slot + 1) & mask;
    }
    const i = this.count++;
    if (i === this.firstField.length) this.grow();
    this.meta[3 * i] = this.feedIndex;
    this.meta[3 * i + 1] = start;
    this.meta[3 * i + 2] = end - start;
    this.firstEntryIndex[i] = index;
    this.firstField[i] = this.feedIndex * 2 + field;
    this.fileFolder[i] = this.folderFor(i, folderLength, folderHash);
    this.table[2 * slot] = hash;
    this.table[2 * slot + 1] = i + 1;
    if (this.count * 2 > this.table.length / 2) this.rehash();
  }

  /** The folder of new file `i`, whose encoded path starts with `length` bytes of it. */
  private folderFor(i: number, length: number, hash: number): number {
    const first = this.folderByHash.get(hash);
    for (let f = first ?? -1; f !== -1; f = this.folderSameHash[f]!) {
      if (this.folderLength[f] !== length) continue;
      const other = this.folderFile[f]!;
      const at = this.meta[3 * i + 1]!;
      const from = this.meta[3 * other + 1]!;
      if (sameBytes(this.keyBytes(other), from, this.keyBytes(i), at, length)) return f;
    }
    const f = this.folderFile.push(i) - 1;
    this.folderLength.push(length);
    this.folderHash.push(hash);
    this.folderSameHash.push(first ?? -1);
    this.folderByHash.set(hash, f);
    return f;
  }

  private grow(): void {
    const files = this.firstField.length * 2;
    const most = Math.min(this.metaSpace.maxByteLength / 12, this.folderSpace.maxByteLength / 4);
    if (files > most) throw new EntryRefused(`names more than ${most} media files`);
    this.growFiles(files);
    const bigger = <T extends Uint32Array | Uint8Array>(old: T, make: (n: number) => T): T => {
      const next = make(files);
      next.set(old);
      return next;
    };
    this.firstEntryIndex = bigger(this.firstEntryIndex, (n) => new Uint32Array(n));
    this.firstField = bigger(this.firstField, (n) => new Uint8Array(n));
  }

  /** Room for the places and folders of `files` files, in place (fixed views: see room()). */
  private growFiles(files: number): void {
    this.metaSpace.grow(3 * 4 * files);
    this.meta = new Uint32Array(this.metaSpace, 0, 3 * files);
    this.folderSpace.grow(4 * files);
    this.fileFolder = new Uint32Array(this.folderSpace, 0, files);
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
    (old.buffer as ArrayBuffer).transfer(0);
    this.table = table;
  }

  /** The index of the file with this encoded path and hash, or -1. */
  private lookUp(hash: number, encoded: string): number {
    const { meta, table } = this;
    const mask = table.length / 2 - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = table[2 * slot + 1]!;
      if (held === 0) return -1;
      const i = held - 1;
      if (table[2 * slot] !== hash || meta[3 * i + 2] !== encoded.length) continue;
      const bytes = this.keyBytes(i);
      const at = meta[3 * i + 1]!;
      let k = 0;
      while (k < encoded.length && bytes[at + k] === encoded.charCodeAt(k)) k++;
      if (k === encoded.length) return i;
    }
  }

  /** The index of the file with this encoded path, or -1. */
  findEncoded(encoded: string): number {
    return this.lookUp(hashOfString(encoded), encoded);
  }

  /** The index of the file with this relative path, or -1. */
  find(relative: string): number {
    try {
      return this.findEncoded(encodedPath(relative));
    } catch {
      return -1; // not valid Unicode: no file has such a name
    }
  }

  get folderCount(): number {
    return this.folderFile.length;
  }

  folder(f: number): string {
    const i = this.folderFile[f]!;
    const at = this.meta[3 * i + 1]!;
    const encoded = this.keyBytes(i).toString('latin1', at, at + this.folderLength[f]!);
    return encoded.includes('%') ? decodeURIComponent(encoded) : encoded;
  }

  folderOf(i: number): number {
    return this.fileFolder[i]!;
  }

  findIn(f: number, name: string): number {
    this.lookups ??= this.index();
    return findInFolder(this.lookups, f, name);
  }

  private lookups: FileIndex | undefined;

  /** What looking files up by folder needs, in this thread: call after the last feed. */
  index(): FileIndex {
    return {
      meta: this.meta,
      table: this.table,
      folderFile: Uint32Array.from(this.folderFile),
      bodies: this.bodiesByIndex,
      folderLength: Uint32Array.from(this.folderLength),
      folderHash: Uint32Array.from(this.folderHash),
    };
  }

  /**
   * The same in shared memory, for other threads: the table moves there (it grew in private
   * memory, where what it grew out of is freed at once); the rest already is.
   */
  sharedIndex(): FileIndex {
    const table = new Uint32Array(new SharedArrayBuffer(this.table.byteLength));
    table.set(this.table);
    (this.table.buffer as ArrayBuffer).transfer(0);
    this.table = table;
    this.lookups = undefined;
    return this.index();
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

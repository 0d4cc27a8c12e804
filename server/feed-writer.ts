// The server's feed documents, written as bytes entry by entry while the catalogue is read, and
// the index of the media files they name: each distinct path once, kept as its place in the
// feed bytes, so that the files of a large catalogue cost a few bytes each beyond the feeds.
import type { EntryPaths, FeedPath, MediaField, NamedFiles } from './catalogue.ts';
import { FEED_PATHS, PLAIN_PATH_BYTE, THUMBNAIL, VIDEO } from './catalogue.ts';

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
const FIRST_CHUNK_BYTES = 64 * 1024;
const CHUNK_BYTES = 8 * 1024 * 1024;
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

/** Whether `length` bytes of `a` from `at` are those of `b` from `from`. */
function sameBytes(a: Buffer, at: number, b: Buffer, from: number, length: number): boolean {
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
  // offset while writing, feed and offset after), its length, its folder and its first entry.
  count = 0;
  // Side by side, [place, offset, length] per file and [hash, file index + 1 or 0 when free] per
  // slot of the open-addressing table, so that a look-up costs few cache misses.
  private meta = new Uint32Array(3 * 1024);
  private firstEntryIndex = new Uint32Array(1024);
  /** Feed index * 2 + (1 for the video field). */
  private firstField = new Uint8Array(1024);
  private fileFolder = new Uint32Array(1024);
  private table = new Uint32Array(2 * 2048);
  /** Files before this one point into finished feed documents, the rest into chunks. */
  private settled = 0;
  private readonly bodiesByIndex: Buffer[] = [];

  // Per folder: a file in it (its path starts with the folder's), the length of the folder's
  // encoded path (without the "/" after it), and the hash of that path and its "/"; folders
  // by hash, with the next folder of the same hash.
  private readonly folderFile: number[] = [];
  private readonly folderLength: number[] = [];
  private readonly folderHash: number[] = [];
  private readonly folderByHash = new Map<number, number>();
  private readonly folderSameHash: number[] = [];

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

  private put(bytes: Buffer): void {
    this.chunk.set(bytes, this.used);
    this.used += bytes.length;
  }

  feedStart(feed: FeedPath): void {
    this.feedIndex = FEED_PATHS.indexOf(feed);
    this.feedBytes = 0;
    this.room(FIRST_CHUNK_BYTES);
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
    this.chunk[this.used++] = 0x7d;
  }

  private url(paths: EntryPaths, field: MediaField, encoded: string | null, index: number): void {
    if (!paths.has(field)) {
      this.put(NULL);
      return;
    }
    const { chunk } = this;
    chunk[this.used++] = QUOTE;
    this.put(this.prefix);
    const start = this.used;
    if (paths.plain(field)) {
      const { bytes } = paths;
      const end = paths.end[field]!;
      let at = start;
      for (let p = paths.start[field]!; p < end; p++) chunk[at++] = bytes[p]!;
      this.used = at;
    } else {
      this.used += chunk.write(encoded!, start, 'latin1');
    }
    this.add(start, this.used, index, field);
    chunk[this.used++] = QUOTE;
  }

  feedEnd(feed: FeedPath): void {
    this.room(2);
    this.put(CLOSE_FEED);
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
    const { chunk } = this;
    let hash = FNV_START;
    let folderHash = FNV_START;
    let slash = -1;
    for (let p = start; p < end; p++) {
      const c = chunk[p]!;
      hash = Math.imul(hash ^ c, FNV_PRIME);
      if (c === SLASH) {
        slash = p;
        folderHash = hash;
      }
    }
    hash >>>= 0;
    const { meta, table } = this;
    const mask = table.length / 2 - 1;
    let slot = hash & mask;
    for (;;) {
      const held = table[2 * slot + 1]!;
      if (held === 0) break;
      const i = held - 1;
      if (table[2 * slot] === hash && meta[3 * i + 2] === end - start) {
        if (sameBytes(this.keyBytes(i), meta[3 * i + 1]!, chunk, start, end - start)) return;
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
    this.fileFolder[i] = this.folderFor(i, slash === -1 ? 0 : slash - start, folderHash >>> 0);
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
    const bigger = <T extends Uint32Array | Uint8Array>(old: T, make: (n: number) => T): T => {
      const next = make(old.length * 2);
      next.set(old);
      return next;
    };
    this.meta = bigger(this.meta, (n) => new Uint32Array(n));
    this.firstEntryIndex = bigger(this.firstEntryIndex, (n) => new Uint32Array(n));
    this.firstField = bigger(this.firstField, (n) => new Uint8Array(n));
    this.fileFolder = bigger(this.fileFolder, (n) => new Uint32Array(n));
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

  /**
   * The index of the file whose encoded path, after its first `skip` bytes (those of its
   * folder `folder`, or -1 for any), is `tail` with this hash of the whole path; or -1.
   */
  private lookUp(hash: number, length: number, folder: number, skip: number, tail: string): number {
    const { meta, table } = this;
    const mask = table.length / 2 - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = table[2 * slot + 1]!;
      if (held === 0) return -1;
      const i = held - 1;
      if (table[2 * slot] !== hash || meta[3 * i + 2] !== length) continue;
      if (folder !== -1 && this.fileFolder[i] !== folder) continue;
      const bytes = this.keyBytes(i);
      const at = meta[3 * i + 1]! + skip;
      let k = 0;
      while (k < tail.length && bytes[at + k] === tail.charCodeAt(k)) k++;
      if (k === tail.length) return i;
    }
  }

  /** The index of the file with this encoded path, or -1. */
  findEncoded(encoded: string): number {
    return this.lookUp(hashOfString(encoded), encoded.length, -1, 0, encoded);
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
    let encoded: string;
    try {
      encoded = encodedPath(name);
    } catch {
      return -1; // not valid Unicode: no file has such a name
    }
    const skip = this.folderLength[f]! === 0 ? 0 : this.folderLength[f]! + 1;
    const hash = hashOfString(encoded, this.folderHash[f]);
    return this.lookUp(hash, skip + encoded.length, f, skip, encoded);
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

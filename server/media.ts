// The media files a catalogue names, and how each is answered: small files from memory, larger
// ones streamed from disk. Nothing else in the media folder is ever served, and a streamed file
// is served only while it is still the file that was checked at start, or another regular file
// inside the media folder.
import { closeSync, constants, fstatSync, openSync, readlinkSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { open, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Catalogue } from './catalogue.ts';
import { CatalogueError, FEED_PATHS, isInsideFolder } from './catalogue.ts';

/** Files up to this size are read once at start and answered from memory. */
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
  /** Identity of the file checked at start; a streamed file must still be this one. */
  dev: number;
  ino: number;
  /** The whole file when it is answered from memory, with the version it was read at. */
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
   * Opens a streamed file for reading, or says why it cannot be served. What was opened is
   * checked, not the path looked up again: it must be the very file checked at start (device
   * and inode), or a regular file that now sits at that file's real path (a publisher copied a
   * new version over it). A name swapped for a link elsewhere, to a hidden or unlisted file
   * inside the folder too, is refused however often it flips. Synchronous, as the reads that
   * follow are: see answers.ts.
   */
  open(file: MediaFile): OpenedFile | OpenRefusal;
  /** Every file the catalogue names. */
  readonly files: readonly MediaFile[];
  /** Bytes held in memory. */
  readonly memoryBytes: number;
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

/**
 * Reads the files a checked catalogue names: the small ones into memory (smallest first, up to
 * the budget), the identity of each. Throws a CatalogueError when a file changed so that it no
 * longer passes the catalogue's checks.
 */
export async function openMediaStore(
  catalogue: Catalogue,
  { memoryFileBytes = MEMORY_FILE_BYTES, memoryBudgetBytes = MEMORY_BUDGET_BYTES } = {},
): Promise<MediaStore> {
  const realMediaDir = await realpath(catalogue.mediaDir);
  const names = new Set<string>();
  for (const feedPath of FEED_PATHS) {
    for (const entry of catalogue.feeds[feedPath]) {
      if (entry.thumbnail !== null) names.add(entry.thumbnail);
      if (entry.video !== null) names.add(entry.video);
    }
  }

  const files = new Map<string, MediaFile>();
  const sizes = new Map<string, number>();
  for (const relative of names) {
    const absolute = path.join(catalogue.mediaDir, ...relative.split('/'));
    const real = await realpath(absolute).catch(() => null);
    const stats = real === null ? null : await stat(real).catch(() => null);
    if (real === null || stats === null || !stats.isFile() || !isInsideFolder(realMediaDir, real)) {
      throw new CatalogueError(
        `Catalogue ${catalogue.file}: media file ${JSON.stringify(relative)} changed while the server started`,
      );
    }
    files.set(relative, {
      relative,
      absolute,
      real,
      contentType: contentTypeOf(relative),
      dev: stats.dev,
      ino: stats.ino,
      memory: null,
    });
    sizes.set(relative, stats.size);
  }

  // Smallest first: thumbnails, the most requested files, get memory before videos do.
  let memoryBytes = 0;
  const bySize = [...files.values()].sort(
    (a, b) => (sizes.get(a.relative) ?? 0) - (sizes.get(b.relative) ?? 0),
  );
  for (const file of bySize) {
    const size = sizes.get(file.relative) ?? Infinity;
    if (size > memoryFileBytes || memoryBytes + size > memoryBudgetBytes) break;
    const handle = await open(file.absolute, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const stats = await handle.stat();
      if (!sameFile(stats, file)) continue;
      const body = await readFile(handle);
      file.memory = { body, version: { size: body.length, mtimeMs: stats.mtimeMs } };
      memoryBytes += body.length;
    } finally {
      await handle.close();
    }
  }

  return {
    get: (relative) => files.get(relative),
    files: [...files.values()],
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
          // Replaced since start: the descriptor's own path (Linux's /proc names the file that
          // was opened, not what the name leads to now) must be the real path checked at
          // start. Where there is no /proc, a replaced file waits for a restart.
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
        return { fd, version: { size: stats.size, mtimeMs: stats.mtimeMs } };
      } catch (error) {
        closeSync(fd);
        throw error;
      }
    },
  };
}

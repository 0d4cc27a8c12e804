import { HttpStatusError, isSuccessStatus } from '../http.ts';
import {
  folderSegments,
  splitFilePath,
  temporaryFileName,
  type SavedFile,
  type StorageService,
} from '../storage.ts';
import { storageKey } from './permissions.ts';

/** Android's shared storage, mirrored at the same absolute paths in the origin-private file system. */
const SHARED_STORAGE = '/storage/emulated/0';
const APP_DIRECTORY = `${SHARED_STORAGE}/Android/data/com.tavrelo.videostatus/files`;

/** What an Android device answers to a write into shared storage without the storage permission. */
export class StoragePermissionError extends Error {
  constructor(path: string) {
    super(`Permission denied: writing ${path} needs WRITE_EXTERNAL_STORAGE`);
    this.name = 'StoragePermissionError';
  }
}

// Not yet in TypeScript's DOM types; Chromium and Firefox have it for private files.
type MovableFileHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

export interface OpfsStorageOptions {
  /** The private file system's root; `navigator.storage.getDirectory()` by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  fetch?: typeof fetch;
  /** Whether the storage permission stands granted; the browser permission stand-in by default. */
  writeGranted?: () => boolean;
}

/**
 * Downloads kept in the origin-private file system under their Android paths, so that
 * "/storage/emulated/0/Kopratel_Video/clip01.mp4" is the OPFS file
 * storage/emulated/0/Kopratel_Video/clip01.mp4 and can be read back byte for byte. The body
 * streams from the network into the file; the page never holds the whole video.
 */
export class OpfsStorage implements StorageService {
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly fetch: typeof fetch;
  private readonly writeGranted: () => boolean;

  constructor(options: OpfsStorageOptions = {}) {
    this.root = options.root ?? (() => navigator.storage.getDirectory());
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.writeGranted =
      options.writeGranted ??
      (() => localStorage.getItem(storageKey('WRITE_EXTERNAL_STORAGE')) === 'granted');
  }

  async externalStorageDirectory(): Promise<string | null> {
    return APP_DIRECTORY;
  }

  async makeFolder(path: string): Promise<void> {
    const segments = folderSegments(path);
    this.checkWritable(path);
    let folder = await this.root();
    for (const segment of segments) {
      folder = await folder.getDirectoryHandle(segment, { create: true });
    }
  }

  async downloadFile(url: string, path: string): Promise<SavedFile> {
    const { folder: segments, name } = splitFilePath(path);
    this.checkWritable(path);
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);

    const response = await this.fetch(url, { method: 'GET', credentials: 'omit' });
    if (!isSuccessStatus(response.status)) {
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status, url);
    }

    const tempName = temporaryFileName();
    const temp: MovableFileHandle = await folder.getFileHandle(tempName, { create: true });
    try {
      const writable = await temp.createWritable();
      await copyBody(response.body, writable);
      await replaceWith(folder, temp, tempName, name);
    } catch (error) {
      await folder.removeEntry(tempName).catch(() => {});
      throw error;
    }
    const saved = await (await folder.getFileHandle(name)).getFile();
    return { path, size: saved.size };
  }

  private checkWritable(path: string): void {
    const inSharedStorage = path === SHARED_STORAGE || path.startsWith(`${SHARED_STORAGE}/`);
    const inAppDirectory = path === APP_DIRECTORY || path.startsWith(`${APP_DIRECTORY}/`);
    if (inSharedStorage && !inAppDirectory && !this.writeGranted()) {
      throw new StoragePermissionError(path);
    }
  }
}

/** Puts the complete temporary file in the place of `name`, replacing an earlier file. */
async function replaceWith(
  folder: FileSystemDirectoryHandle,
  temp: MovableFileHandle,
  tempName: string,
  name: string,
): Promise<void> {
  if (temp.move) {
    await temp.move(name);
    return;
  }
  // Without move: copy through a writable, which commits all at once when it closes (a failure
  // here can leave an empty file where there was none before).
  const target = await folder.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  await (await temp.getFile()).stream().pipeTo(writable);
  await folder.removeEntry(tempName);
}

const PIECE = 256 * 1024;

/**
 * Streams the body into the file through one reused buffer where the browser offers a byte
 * reader. Piped chunk by chunk instead, a 50 MB video left some 30 MB of spent chunks waiting for
 * the garbage collector (bench/download.bench.ts); with the one buffer it stays near 1 MB.
 */
async function copyBody(
  body: ReadableStream<Uint8Array> | null,
  writable: FileSystemWritableFileStream,
): Promise<void> {
  if (!body) return writable.close();
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    return body.pipeTo(writable);
  }
  try {
    let buffer = new ArrayBuffer(PIECE);
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done) break;
      await writable.write(value);
      buffer = value.buffer;
    }
    await writable.close();
  } catch (error) {
    await writable.abort(error).catch(() => {});
    await reader.cancel(error).catch(() => {});
    throw error;
  }
}

import { HttpStatusError, isSuccessStatus } from '../http.ts';
import type { CheckedArguments, FilePath, FolderPath, HttpUrl } from '../arguments.ts';
import type { SavedFile, StorageService } from '../storage.ts';
import {
  claimTemporary,
  isOwnedTemporary,
  isTemporaryFileName,
  oneAtATime,
} from '../web/transfers.ts';
import { mimickedSdk, SCOPED_STORAGE_SDK, storagePermissionImplied } from './androidVersion.ts';
import { storageKey } from './permissions.ts';
import { STANDARD_FOLDERS } from '../web/androidFacts.ts';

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

/**
 * What Android 11 (API 30) and later answer to an entry at the top of shared storage outside its
 * standard folders: the Filesystem plugin's mkdir fails with "OS-PLUG-FILE-0013", its download
 * cannot open the file.
 */
export class ScopedStorageError extends Error {
  readonly code = 'OS-PLUG-FILE-0013';
  constructor(path: string, sdk: number) {
    super(
      `Android refused to make ${path}: from API 30 on (here ${sdk}), apps may not make entries at the top of shared storage outside its standard folders`,
    );
    this.name = 'ScopedStorageError';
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
  /** The Android API level mimicked; `localStorage['android.sdk']` by default (null: up to 29). */
  sdk?: () => number | null;
}

/**
 * Downloads kept in the origin-private file system under their Android paths, so that
 * "/storage/emulated/0/Kopratel_Video/clip01.mp4" is the OPFS file
 * storage/emulated/0/Kopratel_Video/clip01.mp4 and can be read back byte for byte. The body
 * streams from the network into the file; the page never holds the whole video.
 *
 * The browser's fetch follows up to 20 redirects by itself and gives the page no way to count
 * them or to stop sooner (`redirect: 'manual'` hides the Location), so the app's limit of 5
 * holds only on Android; here a sixth redirect is followed.
 */
export class OpfsStorage implements StorageService<CheckedArguments> {
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly fetch: typeof fetch;
  private readonly writeGranted: () => boolean;
  private readonly sdk: () => number | null;

  constructor(options: OpfsStorageOptions = {}) {
    this.root = options.root ?? (() => navigator.storage.getDirectory());
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.writeGranted =
      options.writeGranted ??
      (() =>
        localStorage.getItem(storageKey('WRITE_EXTERNAL_STORAGE')) === 'granted' ||
        storagePermissionImplied());
    this.sdk = options.sdk ?? mimickedSdk;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return APP_DIRECTORY;
  }

  async makeFolder(path: FolderPath): Promise<void> {
    this.checkWritable(path.text);
    let folder = await this.root();
    for (const segment of path.segments) {
      folder = await folder.getDirectoryHandle(segment, { create: true });
    }
  }

  /**
   * Before it fetches, the download deletes the temporaries of its folder that no running
   * download of this page owns (those an interrupted one left). Downloads of one name replace the
   * file one after another, so that each one whose body arrived succeeds and the last to arrive
   * wins; replacing it at the same moment fails in the browser with a lock error.
   */
  async downloadFile(url: HttpUrl, path: FilePath): Promise<SavedFile> {
    const {
      name,
      folder: { segments },
    } = path;
    this.checkWritable(path.text);
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const folderKey = `opfs:/${segments.join('/')}`;

    const response = await this.fetch(url, { method: 'GET', credentials: 'omit' });
    if (!isSuccessStatus(response.status)) {
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status, url);
    }

    await sweepStaleTemporaries(folder, folderKey);
    const temp = claimTemporary(folderKey);
    try {
      const handle: MovableFileHandle = await folder.getFileHandle(temp.name, { create: true });
      const writable = await handle.createWritable();
      await copyBody(response.body, writable);
      const { size } = await handle.getFile();
      await oneAtATime(`${folderKey}/${name}`, () => replaceWith(folder, handle, temp.name, name));
      return { path: path.text, size };
    } catch (error) {
      await folder.removeEntry(temp.name).catch(() => {});
      throw error;
    } finally {
      temp.release();
    }
  }

  private checkWritable(path: string): void {
    const inSharedStorage = path === SHARED_STORAGE || path.startsWith(`${SHARED_STORAGE}/`);
    const inAppDirectory = path === APP_DIRECTORY || path.startsWith(`${APP_DIRECTORY}/`);
    if (!inSharedStorage || inAppDirectory) return;
    const sdk = this.sdk() ?? 0;
    if (sdk >= SCOPED_STORAGE_SDK) {
      const top = path.slice(SHARED_STORAGE.length + 1).split('/')[0] ?? '';
      const inStandardFolder =
        STANDARD_FOLDERS.includes(top) && path !== `${SHARED_STORAGE}/${top}`;
      if (!inStandardFolder) throw new ScopedStorageError(path, sdk);
      return;
    }
    if (!this.writeGranted()) throw new StoragePermissionError(path);
  }
}

async function sweepStaleTemporaries(
  folder: FileSystemDirectoryHandle,
  folderKey: string,
): Promise<void> {
  const stale: string[] = [];
  for await (const name of folder.keys()) {
    if (isTemporaryFileName(name) && !isOwnedTemporary(folderKey, name)) stale.push(name);
  }
  // A temporary that another tab is still writing is locked; that one stays.
  for (const name of stale) await folder.removeEntry(name).catch(() => {});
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

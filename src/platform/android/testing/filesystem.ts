import type { PermissionState } from '@capacitor/core';
import type {
  AppendFileOptions,
  CopyOptions,
  DeleteFileOptions,
  DownloadFileOptions,
  DownloadFileResult,
  FileInfo,
  FilesystemPlugin,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  PermissionStatus,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  StatOptions,
} from '@capacitor/filesystem';
import { FakeNetwork, inputStream, JavaException, pluginError } from './network.ts';
import { STANDARD_FOLDERS } from '../../web/androidFacts.ts';

/** The Filesystem methods the app calls. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  | 'appendFile'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'mkdir'
  | 'stat'
  | 'readdir'
  | 'rename'
  | 'deleteFile'
  | 'readFile'
  | 'getUri'
  | 'downloadFile'
>;

export const SHARED_STORAGE = '/storage/emulated/0';
const PACKAGE = 'com.tavrelo.videostatus';

/**
 * The library's folder types (IONFILEFolderType), in its order, with where each lies on a phone
 * (the main user) and whether the plugin counts it as external storage, which is what decides
 * whether a call may need the storage permission. The app's own external folder does not count.
 */
const FOLDER_TYPES = [
  { aliases: ['CACHE', 'TEMPORARY'], root: `/data/user/0/${PACKAGE}/cache`, external: false },
  {
    aliases: ['DATA', 'LIBRARY', 'LIBRARY_NO_CLOUD'],
    root: `/data/user/0/${PACKAGE}/files`,
    external: false,
  },
  {
    aliases: ['EXTERNAL_CACHE'],
    root: `${SHARED_STORAGE}/Android/data/${PACKAGE}/cache`,
    external: false,
  },
  { aliases: ['EXTERNAL'], root: `${SHARED_STORAGE}/Android/data/${PACKAGE}/files`, external: false },
  { aliases: ['EXTERNAL_STORAGE'], root: SHARED_STORAGE, external: true },
  { aliases: ['DOCUMENTS'], root: `${SHARED_STORAGE}/Documents`, external: true },
] as const;

/** Where each `Directory` lies on a phone. */
const ROOTS: Readonly<Record<string, string>> = Object.fromEntries(
  FOLDER_TYPES.flatMap((type) => type.aliases.map((alias) => [alias, type.root])),
);

/**
 * Whether the plugin takes a path as one in external storage (IONFILEUriHelper.resolveUri): by
 * the folder type of its `directory`; without one, by the first folder type whose path the path
 * contains, and a path in none of them counts as external.
 */
function inExternalStorage(full: string, directory: string | undefined): boolean {
  const type =
    directory === undefined
      ? FOLDER_TYPES.find((t) => full.includes(t.root))
      : FOLDER_TYPES.find((t) => (t.aliases as readonly string[]).includes(directory));
  return type?.external ?? true;
}

/** Linux's NAME_MAX: no entry's name is longer than 255 bytes (in UTF-8). */
const NAME_MAX = 255;

type Entry = { kind: 'file'; data: Uint8Array; mtime: number } | { kind: 'directory' };

export interface FakeFilesystemOptions {
  /** Android's API level (Build.VERSION.SDK_INT); 29 (Android 10) unless told. */
  sdk?: number;
  /** The storage permission's state; on 30 and later the plugin never asks for it. */
  storagePermission?: PermissionState;
  /** What the user answers when Android shows the storage permission prompt. */
  promptAnswer?: 'allow' | 'deny' | 'denyForGood';
  /** false: no shared storage is mounted, so Context.getExternalFilesDir(null) gives null. */
  externalFilesDir?: boolean;
}

/** A failure a test plants in one call: the first call of `method` that `when` accepts rejects. */
interface PlantedFailure {
  readonly method: keyof FilesystemApi;
  readonly when: (options: unknown) => boolean;
  readonly error: Error;
  /** rename only: fail after the native code has deleted the destination (it does so first). */
  readonly afterDeletingDestination?: boolean;
}

/**
 * The Filesystem plugin (FilesystemPlugin.kt, the ionfilesystem library beneath it and the legacy
 * downloadFile) over an in-memory disk. Every call is recorded. What it reproduces:
 * - Paths are `directory` root + "/" + `path`. The library names a path with a "/" added when it
 *   is a folder, or missing and without an extension ("Kopratel_Video/"), in its messages as in
 *   getUri. Rejections carry the plugin's codes: OS-PLUG-FILE-0005 bad input (Base64 that does not
 *   decode), -0007 permission refused, -0008 does not exist, -0009 files mixed with folders
 *   (readdir or mkdir on a file, readFile or appendFile on a folder, rename between the two),
 *   -0010 folder exists (mkdir refuses an existing folder, also with `recursive`), -0011 missing
 *   parent, -0013 any other failure ("'<method>' failed with: <the exception's message>", which
 *   for the library's UnknownError is "An unknown error occurred.").
 * - Storage permission, asked only for paths the plugin counts as external storage (shared
 *   storage and Documents, not the app's own folders, `Directory.External` among them): API 33+
 *   counts as always granted; 30–32 too for the calls the app makes (a `directory` is given);
 *   below 30 such a call without the permission shows Android's prompt first and rejects with
 *   -0007 when it is refused. getUri asks for nothing. checkPermissions and requestPermissions
 *   answer "granted" at once whenever that rule says granted.
 * - API 30+: the platform refuses to make entries in shared storage outside the app's own folder
 *   and the standard folders; mkdir then fails with -0013 (or -0011 for a missing parent).
 * - rename deletes an existing destination file first and only then renames; a rename that
 *   fails there has lost the destination.
 * - readFile answers Base64 without line breaks (NO_WRAP), unlike CapacitorHttp.
 * - appendFile and writeFile media-scan the file they wrote when it is in external storage; so
 *   does downloadFile in a public directory. `scanned` lists the paths handed to the scanner.
 * - downloadFile (legacy): no status in its answer; a 400+ answer rejects before anything is
 *   written ("Error downloading file: <url>"), any other answer is written, a 3xx's body too,
 *   over whatever file was there. Redirects are followed unless `disableRedirects`. The bytes
 *   written are the body as received, after HttpURLConnection's transparent gzip. A connection
 *   cut part-way leaves the part written. The folder must exist. It resolves with the absolute
 *   path, and for DOCUMENTS and EXTERNAL_STORAGE first asks the media scanner to scan that path
 *   (`scanned`). Without a directory it fails ("Error downloading file: null"). The native
 *   contract table (android-contract/) checks all of this.
 */
export class FakeFilesystem implements FilesystemApi {
  readonly calls: { method: string; options: unknown }[] = [];
  readonly entries = new Map<string, Entry>();
  /** The paths handed to MediaScannerConnection.scanFile, in order. */
  readonly scanned: string[] = [];
  sdk: number;
  storagePermission: PermissionState;
  promptAnswer: 'allow' | 'deny' | 'denyForGood';
  externalFilesDir: boolean;
  promptsShown = 0;
  /**
   * When set, a download holds after its file has been opened (empty, as the native code opens
   * it once the answer has begun) until the promise this returns settles.
   */
  downloadGate: ((options: DownloadFileOptions) => Promise<void>) | null = null;
  private readonly network: FakeNetwork;
  private readonly planted: PlantedFailure[] = [];
  private clock = 1_700_000_000_000;

  constructor(network: FakeNetwork, options: FakeFilesystemOptions = {}) {
    this.network = network;
    this.sdk = options.sdk ?? 29;
    this.storagePermission = options.storagePermission ?? 'prompt';
    this.promptAnswer = options.promptAnswer ?? 'allow';
    this.externalFilesDir = options.externalFilesDir ?? true;
    for (const root of Object.values(ROOTS)) this.makeParents(`${root}/x`);
  }

  /** Makes the first matching call of `method` reject with `error`. */
  failOnce(
    method: keyof FilesystemApi,
    error: Error,
    when: (options: never) => boolean = () => true,
    afterDeletingDestination = false,
  ): this {
    this.planted.push({
      method,
      error,
      when: when as (options: unknown) => boolean,
      afterDeletingDestination,
    });
    return this;
  }

  /** Puts a file on the disk directly, as if an earlier run had left it. */
  putFile(path: string, data: Uint8Array | string): void {
    this.makeParents(path);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.entries.set(path, { kind: 'file', data: bytes, mtime: this.clock++ });
  }

  text(path: string): string | undefined {
    const entry = this.entries.get(path);
    return entry?.kind === 'file' ? new TextDecoder().decode(entry.data) : undefined;
  }

  /** The names directly inside the folder at `path`. */
  list(path: string): string[] {
    const prefix = `${path}/`;
    return [...this.entries.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this.record('checkPermissions', {});
    await tick();
    if (this.permissionGranted()) return { publicStorage: 'granted' };
    return { publicStorage: this.storagePermission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.record('requestPermissions', {});
    await tick();
    if (this.permissionGranted()) return { publicStorage: 'granted' };
    if (this.storagePermission !== 'denied') this.prompt();
    return { publicStorage: this.storagePermission };
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    const full = this.withPermission('mkdir', options, options.path, options.directory);
    await tick();
    const entry = this.entries.get(full);
    if (entry?.kind === 'file') throw notForFiles('mkdir');
    if (entry !== undefined) {
      throw pluginError(
        `Directory at '${this.libraryPath(full)}' already exists, cannot be overwritten.`,
        'OS-PLUG-FILE-0010',
      );
    }
    // File.getParentFile().exists(), or mkdirs() with `recursive`; a file there counts as a parent
    // until File.mkdir() fails on it.
    const parent = parentOf(full);
    if (!this.exists(parent)) {
      if (options.recursive !== true || !this.mkdirs(parent)) throw missingParent();
    }
    if (!this.isDirectory(parent) || !this.mayCreate(full) || tooLong(full)) {
      throw unknownFailure('mkdir');
    }
    this.entries.set(full, { kind: 'directory' });
  }

  async stat(options: StatOptions): Promise<FileInfo> {
    const full = this.withPermission('stat', options, options.path, options.directory);
    await tick();
    return this.info(full, 'stat');
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    const full = this.withPermission('readdir', options, options.path, options.directory);
    await tick();
    const entry = this.entries.get(full);
    if (entry?.kind === 'file') throw notForFiles('readdir');
    if (!this.isDirectory(full)) throw this.doesNotExist('readdir', full);
    return { files: this.list(full).map((name) => this.info(`${full}/${name}`, 'readdir')) };
  }

  async rename(options: CopyOptions): Promise<void> {
    const from = this.withPermission('rename', options, options.from, options.directory);
    const toDirectory = options.toDirectory ?? options.directory;
    const to = resolvePath(options.to, toDirectory);
    this.askIfNeeded(to, toDirectory); // the plugin checks the destination as well
    await tick();
    if (from === to) return;
    const source = this.entries.get(from);
    if (source === undefined) throw this.doesNotExist('rename', from);
    const destination = this.entries.get(to);
    if (source.kind === 'directory' || destination?.kind === 'directory') {
      throw pluginError(
        "'rename' not supported for the provided source and destinations.",
        'OS-PLUG-FILE-0009',
      );
    }
    if (!this.exists(parentOf(to))) throw missingParent();
    this.entries.delete(to);
    const planted = this.takeAfterDelete(options);
    if (planted) throw planted;
    // File.renameTo failing, then the copy the library falls back on failing too.
    if (!this.isDirectory(parentOf(to)) || !this.mayCreate(to) || tooLong(to)) {
      throw unknownFailure('rename');
    }
    this.entries.delete(from);
    this.entries.set(to, source);
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const full = this.withPermission('deleteFile', options, options.path, options.directory);
    await tick();
    const entry = this.entries.get(full);
    if (entry === undefined) throw this.doesNotExist('deleteFile', full);
    if (entry.kind === 'directory' && this.list(full).length > 0) {
      throw pluginError(
        'Cannot delete directory with children; received recursive=false but directory has contents.',
        'OS-PLUG-FILE-0012',
      );
    }
    this.entries.delete(full);
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    const full = this.withPermission('readFile', options, options.path, options.directory);
    await tick();
    const entry = this.entries.get(full);
    if (entry === undefined) throw this.doesNotExist('readFile', full);
    if (entry.kind === 'directory') throw notForDirectories('readFile');
    if (options.encoding !== undefined) return { data: new TextDecoder().decode(entry.data) };
    return { data: base64NoWrap(entry.data) };
  }

  /**
   * appendFile (the plugin's writeFile in append mode): a missing file is made first (its folder
   * must exist: appendFile has no `recursive`), then opened for appending, and only then is the
   * data decoded and added; a file in external storage is handed to the media scanner. It
   * resolves with nothing. Opening and adding nothing leaves the file as it was.
   */
  async appendFile(options: AppendFileOptions): Promise<void> {
    const full = this.withPermission('appendFile', options, options.path, options.directory);
    const resolved = this.libraryPath(full);
    await tick();
    let entry = this.entries.get(full);
    if (entry?.kind === 'directory') throw notForDirectories('appendFile');
    if (entry === undefined) {
      if (!this.exists(parentOf(full))) throw missingParent();
      // File.createNewFile throws an IOException with the system's text for the error.
      const refusal = !this.isDirectory(parentOf(full))
        ? 'Not a directory'
        : tooLong(full)
          ? 'File name too long'
          : !this.mayCreate(full)
            ? 'Permission denied'
            : null;
      if (refusal !== null) throw operationFailed('appendFile', refusal);
      entry = { kind: 'file', data: new Uint8Array(), mtime: this.clock++ };
      this.entries.set(full, entry);
    }
    let data: Uint8Array;
    if (options.encoding !== undefined) {
      data = new TextEncoder().encode(options.data);
    } else {
      // A data URL's "data:…;base64," prefix is dropped; Base64 that does not decode is an
      // IllegalArgumentException, which the plugin reports as bad input.
      const decoded = decodeBase64(options.data.slice(options.data.indexOf(',') + 1).trim());
      if (decoded === null) {
        throw pluginError("The 'appendFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
      }
      data = decoded;
    }
    if (data.length > 0) {
      const joined = new Uint8Array(entry.data.length + data.length);
      joined.set(entry.data);
      joined.set(data, entry.data.length);
      this.entries.set(full, { kind: 'file', data: joined, mtime: this.clock++ });
    }
    if (inExternalStorage(full, options.directory)) this.scanned.push(resolved);
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    this.record('getUri', options);
    this.takePlanted('getUri', options);
    await tick();
    if ((options.directory as string | undefined) === 'EXTERNAL' && !this.externalFilesDir) {
      // Without its folder the library resolves the bare path as a relative File against the
      // process's working directory, "/": "" comes out as the root, with its added "/".
      const path = `/${resolvePath(options.path, undefined).slice(1)}`;
      return { uri: fileUri(path === '/' ? '//' : this.libraryPath(path)) };
    }
    return { uri: fileUri(this.libraryPath(resolvePath(options.path, options.directory))) };
  }

  async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.record('downloadFile', options);
    this.takePlanted('downloadFile', options);
    // The native side reads the directory's name as a plain string.
    const directory: string = options.directory ?? 'DOWNLOADS';
    const isPublic = directory === 'DOCUMENTS' || directory === 'EXTERNAL_STORAGE';
    await tick();
    if (isPublic && !this.permissionGranted()) {
      if (this.storagePermission !== 'denied') this.prompt();
      if (!this.permissionGranted()) throw permissionRefused();
    }
    // The legacy download knows these folders (LIBRARY is DATA's); for any other, and for none
    // (the directory then defaults to "Download"), it has no file and fails on opening it, with
    // a NullPointerException whose message is null, once the answer has arrived.
    const legacyRoot = directory === 'LIBRARY' ? 'DATA' : directory;
    const known = ['DOCUMENTS', 'DATA', 'CACHE', 'EXTERNAL', 'EXTERNAL_STORAGE'].includes(legacyRoot);
    const full = known ? resolvePath(options.path, legacyRoot) : '';
    try {
      const exchange = this.network.exchange(
        (options.method ?? 'GET').toUpperCase(),
        options.url,
        options.disableRedirects !== true,
      );
      const { bytes, broken } = inputStream(exchange);
      if (!known) throw new JavaException('NullPointerException', 'null');
      if (!this.isDirectory(parentOf(full)) || !this.mayCreate(full)) {
        throw new JavaException(
          'FileNotFoundException',
          `${full}: open failed: ${this.isDirectory(parentOf(full)) ? 'EACCES (Permission denied)' : 'ENOENT (No such file or directory)'}`,
        );
      }
      const opened: Entry = { kind: 'file', data: new Uint8Array(), mtime: this.clock++ };
      this.entries.set(full, opened);
      if (this.downloadGate) await this.downloadGate(options);
      // A file deleted while the stream is open is unlinked: the bytes go nowhere visible.
      if (this.entries.get(full) === opened) {
        this.entries.set(full, { kind: 'file', data: bytes, mtime: this.clock++ });
      }
      if (broken) throw new JavaException('ProtocolException', 'unexpected end of stream');
    } catch (error) {
      if (error instanceof JavaException) {
        throw pluginError(`Error downloading file: ${error.message}`);
      }
      throw error;
    }
    if (isPublic) this.scanned.push(full);
    return { path: full };
  }

  private record(method: string, options: unknown): void {
    this.calls.push({ method, options });
  }

  /**
   * The plugin's runWithPermission: resolves the path and, when the plugin counts it as external
   * storage, asks for the permission if needed.
   */
  private withPermission(
    method: keyof FilesystemApi,
    options: unknown,
    path: string,
    directory: string | undefined,
  ): string {
    this.record(method, options);
    this.takePlanted(method, options);
    const full = resolvePath(path, directory);
    this.askIfNeeded(full, directory);
    return full;
  }

  private askIfNeeded(full: string, directory: string | undefined): void {
    if (inExternalStorage(full, directory) && !this.permissionGranted()) {
      if (this.storagePermission !== 'denied') this.prompt();
      if (!this.permissionGranted()) throw permissionRefused();
    }
  }

  private takePlanted(method: keyof FilesystemApi, options: unknown): void {
    const index = this.planted.findIndex(
      (p) => p.method === method && !p.afterDeletingDestination && p.when(options),
    );
    if (index < 0) return;
    const [planted] = this.planted.splice(index, 1);
    throw planted!.error;
  }

  private takeAfterDelete(options: unknown): Error | undefined {
    const index = this.planted.findIndex(
      (p) => p.method === 'rename' && p.afterDeletingDestination && p.when(options),
    );
    if (index < 0) return undefined;
    return this.planted.splice(index, 1)[0]!.error;
  }

  /** isStoragePermissionGranted(false), as the plugin decides it for the app's calls. */
  private permissionGranted(): boolean {
    return this.sdk >= 30 || this.storagePermission === 'granted';
  }

  private prompt(): void {
    this.promptsShown++;
    this.storagePermission =
      this.promptAnswer === 'allow'
        ? 'granted'
        : this.promptAnswer === 'denyForGood'
          ? 'denied'
          : 'prompt-with-rationale';
  }

  /** Whether the platform lets the app make an entry at `full`. */
  private mayCreate(full: string): boolean {
    if (this.sdk < 30 || !full.startsWith(`${SHARED_STORAGE}/`)) return true;
    if (full.startsWith(`${ROOTS['EXTERNAL']!.replace(/\/files$/, '')}/`)) return true;
    const top = full.slice(SHARED_STORAGE.length + 1).split('/')[0]!;
    return STANDARD_FOLDERS.includes(top) && full !== `${SHARED_STORAGE}/${top}`;
  }

  private mkdirs(path: string): boolean {
    if (this.isDirectory(path)) return true;
    if (this.entries.has(path)) return false;
    if (!this.mkdirs(parentOf(path))) return false;
    if (!this.mayCreate(path)) return false;
    this.entries.set(path, { kind: 'directory' });
    return true;
  }

  private makeParents(path: string): void {
    let parent = parentOf(path);
    const missing: string[] = [];
    while (parent !== '' && !this.entries.has(parent)) {
      missing.push(parent);
      parent = parentOf(parent);
    }
    for (const folder of missing) this.entries.set(folder, { kind: 'directory' });
  }

  private isDirectory(path: string): boolean {
    return path === '' || this.entries.get(path)?.kind === 'directory';
  }

  private exists(path: string): boolean {
    return path === '' || this.entries.has(path);
  }

  /**
   * The path as the library resolves it (IONFILEUriHelper.resolveAsLocalFile): a "/" is added to
   * a folder, and to a missing entry whose name has no extension (Kotlin's File.extension: the
   * text after the last "."), which may yet become one.
   */
  private libraryPath(full: string): string {
    const entry = this.entries.get(full);
    const name = full.slice(full.lastIndexOf('/') + 1);
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
    const folderLike = entry?.kind === 'directory' || (entry === undefined && extension.trim() === '');
    return folderLike && !full.endsWith('/') ? `${full}/` : full;
  }

  private doesNotExist(method: string, full: string): Error {
    return pluginError(
      `'${method}' failed because file at '${this.libraryPath(full)}' does not exist.`,
      'OS-PLUG-FILE-0008',
    );
  }

  /** getMetadata: the uri is Uri.fromFile's, with no "/" added to a folder. */
  private info(full: string, method: string): FileInfo {
    const entry = this.entries.get(full);
    if (entry === undefined) throw this.doesNotExist(method, full);
    const name = full.slice(full.lastIndexOf('/') + 1);
    return entry.kind === 'file'
      ? { name, type: 'file', size: entry.data.length, mtime: entry.mtime, uri: fileUri(full) }
      : { name, type: 'directory', size: 4096, mtime: 0, uri: fileUri(full) };
  }
}

/** java.io.File's path: `directory` root + "/" + `path`, with no repeated or trailing "/". */
function resolvePath(path: string, directory: string | undefined): string {
  const root = directory === undefined ? '' : ROOTS[directory];
  if (root === undefined) throw new Error(`The fake has no root for ${directory}`);
  const inside = path.replace(/\/{2,}/g, '/').replace(/^\/+|\/+$/g, '');
  if (directory === undefined) return `/${inside}`;
  return inside === '' ? root : `${root}/${inside}`;
}

/**
 * android.net.Uri.fromFile(...).toString(): "file://" and the path with every character but
 * letters, digits, "_-!.~'()*" and "/" percent-encoded as UTF-8 (Uri.encode(path, "/")), which is
 * what encodeURIComponent leaves alone too.
 */
function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function tooLong(full: string): boolean {
  return new TextEncoder().encode(full.slice(full.lastIndexOf('/') + 1)).length > NAME_MAX;
}

function tick(): Promise<void> {
  return Promise.resolve();
}

/** android.util.Base64.encodeToString(bytes, NO_WRAP): one line, padded. */
function base64NoWrap(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * android.util.Base64.decode: bytes outside the alphabet and "=" are skipped; the text fails
 * when one character is left over or "=" stands anywhere but as the padding of the last group.
 */
function decodeBase64(text: string): Uint8Array | null {
  const kept = text.replace(/[^A-Za-z0-9+/=]/g, '');
  const padding = /=*$/.exec(kept)![0].length;
  const digits = kept.slice(0, kept.length - padding);
  const needed = [0, -1, 2, 1][digits.length % 4]!;
  if (digits.includes('=') || needed < 0 || (padding > 0 && padding !== needed)) return null;
  const binary = atob(digits);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function notForFiles(method: string): Error {
  return pluginError(
    `'${method}' not supported for files, only directories are supported.`,
    'OS-PLUG-FILE-0009',
  );
}

function notForDirectories(method: string): Error {
  return pluginError(`'${method}' not supported for directories.`, 'OS-PLUG-FILE-0009');
}

function missingParent(): Error {
  return pluginError(
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    'OS-PLUG-FILE-0011',
  );
}

function permissionRefused(): Error {
  return pluginError(
    'Unable to do file operation, user denied permission request.',
    'OS-PLUG-FILE-0007',
  );
}

/** FilesystemErrors.operationFailed, which the plugin gives any exception it has no code for. */
function operationFailed(method: string, message: string): Error {
  const detail = message.trim() === '' ? 'an unknown error.' : `: ${message}`;
  return pluginError(`'${method}' failed with${detail}`, 'OS-PLUG-FILE-0013');
}

/** The library's UnknownError, whose message is "An unknown error occurred.". */
function unknownFailure(method: string): Error {
  return operationFailed(method, 'An unknown error occurred.');
}

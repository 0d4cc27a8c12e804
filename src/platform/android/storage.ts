import { CapacitorHttp } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { CheckedArguments, FileName, FilePath, FolderPath, HttpUrl } from '../arguments.ts';
import type { SavedFile, StorageService } from '../storage.ts';
import { asideFileName, claimTemporary, isOwnedTemporary, isTemporaryFileName, oneAtATime, parseAsideFileName } from '../web/transfers.ts';
import { folderKey as keyOf, resolveTransferUrl, type HttpPluginApi } from './http.ts';

/** The Filesystem methods downloads and shares call. */
export type TransferFilesApi = Pick<
  FilesystemPlugin,
  'downloadFile' | 'stat' | 'rename' | 'deleteFile' | 'readdir' | 'mkdir' | 'getUri' | 'appendFile'
>;

/** The main user's shared storage, which the plugin calls `Directory.ExternalStorage`. */
const SHARED_STORAGE = '/storage/emulated/0';
const SHARED_SEGMENTS = SHARED_STORAGE.slice(1).split('/');

/**
 * Paths under shared storage go to the plugin relative to `Directory.ExternalStorage`: only that
 * form lets the plugin ask for the storage permission itself on the Android versions that need it.
 */
function sharedRelative(folder: FolderPath, path: string): string {
  const { segments } = folder;
  const inside = SHARED_SEGMENTS.every((segment, i) => segments[i] === segment);
  if (!inside || segments.length <= SHARED_SEGMENTS.length) {
    throw new Error(`Only paths inside ${SHARED_STORAGE} can be written: ${path}`);
  }
  return segments.slice(SHARED_SEGMENTS.length).join('/');
}

/**
 * Downloads through the Filesystem plugin's native transfer: the body goes from the network
 * straight to the file, so a video never crosses the bridge (a base64 string of a whole video
 * runs the WebView out of memory at a few tens of MB).
 *
 * What the plugin's calls answer, read from FilesystemPlugin.kt and the library beneath it (each
 * rejection has a message and a code "OS-PLUG-FILE-00NN"):
 * - getUri resolves a `file://` URI of the path percent-encoded (Uri.fromFile), with a "/" added
 *   to a folder and to a missing entry without an extension; it asks for no permission. Where a
 *   `directory` does not exist on the phone (`External` without shared storage mounted) the path
 *   is taken on its own, relative to "/": `""` then gives "file:////".
 * - mkdir rejects a folder that exists (0010, also with `recursive`), a file in its place (0009),
 *   a missing parent (0011) and a folder the platform refuses to make (0013, "'mkdir' failed
 *   with: An unknown error occurred."). On Android 11 (API 30) and later the platform refuses
 *   folders at the top of shared storage other than its standard ones, so the download folder
 *   cannot be made there.
 * - Below API 30 every call in shared storage first asks Android for the storage permission when
 *   it is missing, and rejects with 0007 when the user refuses; from 30 on it never asks.
 * - stat and deleteFile reject a missing entry with 0008; readdir lists a folder's entries and
 *   rejects a file (0009).
 * - rename deletes an existing destination file first and renames only then: when the rename
 *   fails, the destination is gone. So a file is never renamed onto another one here.
 * - downloadFile: see `resolveTransferUrl` for statuses; it rejects with "Error downloading file:
 *   …" (no code) and leaves what it wrote of a cut transfer. In shared storage it hands the path
 *   it wrote (the temporary's) to Android's media scanner.
 * - rename and copy hand nothing to the media scanner; appendFile (like writeFile) hands it the
 *   file it wrote when that is in shared storage, and resolves with nothing. A missing file it
 *   makes first; a folder it rejects (0009).
 */
export class AndroidStorage implements StorageService<CheckedArguments> {
  private readonly files: TransferFilesApi;
  private readonly http: HttpPluginApi;

  constructor(files: TransferFilesApi = Filesystem, http: HttpPluginApi = CapacitorHttp) {
    this.files = files;
    this.http = http;
  }

  async externalStorageDirectory(): Promise<string | null> {
    const { uri } = await this.files.getUri({ path: '', directory: Directory.External });
    if (!uri) return null;
    if (!uri.startsWith('file://')) return uri;
    // Without shared storage mounted the plugin has no such folder and answers the root.
    const path = decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
    return path === '' ? null : path;
  }

  async makeFolder(path: FolderPath): Promise<void> {
    const relative = sharedRelative(path, path.text);
    const directory = Directory.ExternalStorage;
    try {
      await this.files.mkdir({ path: relative, directory, recursive: true });
    } catch (error) {
      // The plugin refuses an entry that exists (0010); a folder is fine as it is. Any other
      // failure is final: asking again (stat) would show a refused permission prompt once more.
      const exists = (error as { code?: unknown }).code === 'OS-PLUG-FILE-0010';
      if (!exists || !(await isFolder(this.files, relative, directory))) throw error;
    }
  }

  async downloadFile(url: HttpUrl, path: FilePath): Promise<SavedFile> {
    const size = await transfer(this.files, this.http, url, {
      directory: Directory.ExternalStorage,
      folder: sharedRelative(path.folder, path.text),
      name: path.name,
    });
    return { path: path.text, size };
  }
}

/** Where a transfer saves its file: `folder` ("" for the root) of `directory`, under `name`. */
export interface TransferTarget {
  readonly directory: Directory;
  readonly folder: string;
  readonly name: FileName;
}

function inFolder(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/**
 * GETs `url` into a temporary file of the target's folder and, once the body is complete, puts
 * it in the place of the target; completes with the file's size. Before it starts, it deals with
 * what interrupted transfers left in that folder (see sweepStale). Transfers to the same target
 * replace it one after another: each one that completes succeeds, and the last to complete wins.
 * A file put in place in shared storage is made known to the media store (see makeKnown).
 */
export async function transfer(
  files: TransferFilesApi,
  http: HttpPluginApi,
  url: HttpUrl,
  target: TransferTarget,
): Promise<number> {
  const { directory, folder, name } = target;
  const folderKey = keyOf(directory, folder);
  const finalUrl = await resolveTransferUrl(http, url);
  await sweepStale(files, target);
  const temp = claimTemporary(folderKey);
  const tempPath = inFolder(folder, temp.name);
  try {
    await files.downloadFile({
      url: finalUrl,
      path: tempPath,
      directory,
      disableRedirects: true,
      connectTimeout: 0,
      readTimeout: 0,
    });
    const { size } = await files.stat({ path: tempPath, directory });
    await oneAtATime(`${folderKey}/${name}`, async () => {
      await replaceFile(files, target, tempPath);
      await makeKnown(files, directory, inFolder(folder, name));
    });
    return size;
  } catch (error) {
    await files.deleteFile({ path: tempPath, directory }).catch(() => {});
    throw error;
  } finally {
    temp.release();
  }
}

/**
 * What interrupted transfers left in the target's folder, and that no running transfer owns:
 * temporaries are deleted; an earlier file set aside (see replaceFile) is put back when its own
 * name is free, since it is then the only good copy, and deleted once a file has that name again.
 * Asides that do not tell their file, and those of a name now taken by a folder, are kept.
 */
async function sweepStale(files: TransferFilesApi, target: TransferTarget): Promise<void> {
  const { directory, folder } = target;
  const folderKey = keyOf(directory, folder);
  let names: string[];
  try {
    names = (await files.readdir({ path: folder, directory })).files.map((f) => f.name);
  } catch {
    return; // No folder yet: nothing to sweep, and the download reports what is wrong.
  }
  const asides = new Map<string, { name: string; time: number }[]>();
  for (const name of names) {
    if (isOwnedTemporary(folderKey, name)) continue;
    if (isTemporaryFileName(name)) {
      await files.deleteFile({ path: inFolder(folder, name), directory }).catch(() => {});
      continue;
    }
    const aside = parseAsideFileName(name);
    if (aside !== null) asides.set(aside.target, [...(asides.get(aside.target) ?? []), { name, time: aside.time }]);
  }
  for (const [name, stale] of asides) {
    // Newest first: the copy set aside last is the one that last stood under the name.
    const newestFirst = stale.sort((a, b) => b.time - a.time).map((a) => a.name);
    await oneAtATime(`${folderKey}/${name}`, () =>
      settleAsides(files, directory, folder, name, newestFirst),
    );
  }
}

async function settleAsides(
  files: TransferFilesApi,
  directory: Directory,
  folder: string,
  name: string,
  asides: readonly string[],
): Promise<void> {
  const path = inFolder(folder, name);
  const kind = await entryKind(files, path, directory);
  if (kind === 'directory' || kind === 'unknown') return;
  let redundant = asides;
  if (kind === 'missing') {
    try {
      await files.rename({ from: inFolder(folder, asides[0]!), to: path, directory, toDirectory: directory });
    } catch {
      return; // It stays aside, and the next transfer into this folder tries again.
    }
    await makeKnown(files, directory, path);
    redundant = asides.slice(1);
  }
  for (const aside of redundant) {
    await files.deleteFile({ path: inFolder(folder, aside), directory }).catch(() => {});
  }
}

/**
 * Puts the complete file at `from` in the place of the target, so that whatever step fails, the
 * earlier file or the new one is left: an earlier file is first renamed aside (under a name that
 * tells which file it is, owned by this transfer until it is gone), the new one renamed into its
 * place, and only then is the earlier one deleted. If the second rename fails, the earlier file is
 * renamed back; if even that fails, it stays aside, and the error names where. A crash between
 * the steps leaves the aside to the next sweep of the folder.
 */
export async function replaceFile(
  files: TransferFilesApi,
  target: TransferTarget,
  from: string,
): Promise<void> {
  const { directory, folder, name } = target;
  const to = inFolder(folder, name);
  if (!(await isFile(files, to, directory))) {
    await files.rename({ from, to, directory, toDirectory: directory });
    return;
  }
  const claim = claimTemporary(keyOf(directory, folder), asideFileName(name));
  const aside = inFolder(folder, claim.name);
  try {
    await files.rename({ from: to, to: aside, directory, toDirectory: directory });
    try {
      await files.rename({ from, to, directory, toDirectory: directory });
    } catch (error) {
      try {
        await files.rename({ from: aside, to, directory, toDirectory: directory });
      } catch {
        throw new Error(`Could not replace ${to}: the earlier file is kept as ${aside}`, {
          cause: error,
        });
      }
      throw error;
    }
    await files.deleteFile({ path: aside, directory }).catch(() => {});
  } finally {
    claim.release();
  }
}

/**
 * Hands the file at `path` to Android's media scanner, so that the gallery and other apps'
 * pickers show it; only files in shared storage, the only ones the scanner would index. The
 * plugin has no call that only scans: appendFile scans the file it wrote, and appending nothing
 * opens the file and closes it again, leaving its bytes and its time as they were. The file is
 * in place by then, so a failure here leaves the download done and is only logged.
 */
async function makeKnown(files: TransferFilesApi, directory: Directory, path: string): Promise<void> {
  if (directory !== Directory.ExternalStorage && directory !== Directory.Documents) return;
  try {
    await files.appendFile({ path, directory, data: '', encoding: Encoding.UTF8 });
  } catch (error) {
    console.warn(`The media store was not told of ${path}: ${(error as Error).message}`);
  }
}

/** What stands at `path`: a stat failure other than "does not exist" (0008) is "unknown". */
async function entryKind(
  files: TransferFilesApi,
  path: string,
  directory: Directory,
): Promise<'file' | 'directory' | 'missing' | 'unknown'> {
  try {
    return (await files.stat({ path, directory })).type === 'directory' ? 'directory' : 'file';
  } catch (error) {
    return (error as { code?: unknown }).code === 'OS-PLUG-FILE-0008' ? 'missing' : 'unknown';
  }
}

async function isFolder(
  files: TransferFilesApi,
  path: string,
  directory: Directory,
): Promise<boolean> {
  try {
    return (await files.stat({ path, directory })).type === 'directory';
  } catch {
    return false;
  }
}

async function isFile(files: TransferFilesApi, path: string, directory: Directory): Promise<boolean> {
  try {
    return (await files.stat({ path, directory })).type === 'file';
  } catch {
    return false;
  }
}

import { Directory, Filesystem } from '@capacitor/filesystem';
import { parseHttpUrl } from '../http.ts';
import {
  folderSegments,
  splitFilePath,
  temporaryFileName,
  type SavedFile,
  type StorageService,
} from '../storage.ts';

/** The main user's shared storage, which the plugin calls `Directory.ExternalStorage`. */
const SHARED_STORAGE = '/storage/emulated/0';

/**
 * Paths under shared storage go to the plugin relative to `Directory.ExternalStorage`: only that
 * form lets the plugin ask for the storage permission itself on the Android versions that need it.
 */
function sharedRelative(segments: readonly string[], path: string): string {
  const root = folderSegments(SHARED_STORAGE);
  const inside = root.every((segment, i) => segments[i] === segment);
  if (!inside || segments.length <= root.length) {
    throw new Error(`Only paths inside ${SHARED_STORAGE} can be written: ${path}`);
  }
  return segments.slice(root.length).join('/');
}

/**
 * Downloads through the Filesystem plugin's native transfer: the body goes from the network
 * straight to the file, so a video never crosses the bridge (a base64 string of a whole video
 * runs the WebView out of memory at a few tens of MB).
 */
export class AndroidStorage implements StorageService {
  async externalStorageDirectory(): Promise<string | null> {
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.External });
    if (!uri) return null;
    return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  }

  async makeFolder(path: string): Promise<void> {
    const relative = sharedRelative(folderSegments(path), path);
    try {
      await Filesystem.mkdir({ path: relative, directory: Directory.ExternalStorage, recursive: true });
    } catch (error) {
      // The plugin refuses a folder that exists; that one is fine as it is.
      if (!(await isFolder(relative))) throw error;
    }
  }

  async downloadFile(url: string, path: string): Promise<SavedFile> {
    parseHttpUrl(url);
    const { folder, name } = splitFilePath(path);
    const folderPath = sharedRelative(folder, path);
    const target = `${folderPath}/${name}`;
    const temp = `${folderPath}/${temporaryFileName()}`;
    const directory = Directory.ExternalStorage;
    try {
      // HttpURLConnection fails a status of 400 or more before anything is written. A 3xx it does
      // not follow (http to https) is the one non-2xx answer whose body would be saved.
      await Filesystem.downloadFile({ url, path: temp, directory });
      await moveOver(temp, target, directory);
    } catch (error) {
      await Filesystem.deleteFile({ path: temp, directory }).catch(() => {});
      throw error;
    }
    const { size } = await Filesystem.stat({ path: target, directory });
    return { path, size };
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    const info = await Filesystem.stat({ path, directory: Directory.ExternalStorage });
    return info.type === 'directory';
  } catch {
    return false;
  }
}

/** Renames `from` over `to`; where the plugin will not replace a file, the old one goes first. */
export async function moveOver(from: string, to: string, directory: Directory): Promise<void> {
  try {
    await Filesystem.rename({ from, to, directory, toDirectory: directory });
  } catch (error) {
    const exists = await Filesystem.stat({ path: to, directory }).then(
      () => true,
      () => false,
    );
    if (!exists) throw error;
    await Filesystem.deleteFile({ path: to, directory });
    await Filesystem.rename({ from, to, directory, toDirectory: directory });
  }
}

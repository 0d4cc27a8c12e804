import { checkHttpUrl, type HttpService } from './http.ts';
import type { Platform } from './index.ts';
import type { ShareService } from './share.ts';
import {
  fileNameProblem,
  folderSegments,
  InvalidFileNameError,
  splitFilePath,
  type StorageService,
} from './storage.ts';

/**
 * What every implementation may take for granted about its arguments, checked once here so that
 * the Android adapters, the browser stand-ins and the unit-test fakes refuse exactly the same calls:
 * - every URL fetched is an absolute http or https URL (`UnsupportedUrlError` otherwise);
 * - every folder is a plain absolute path, and every file path ends in a name that can name a file
 *   of its own (`InvalidFileNameError` otherwise).
 * A refused call rejects before the implementation runs, so nothing reaches the network or the disk.
 */
export function withPreconditions<P extends Platform>(platform: P): P {
  checkHttp(platform.http);
  checkStorage(platform.storage);
  checkShare(platform.share);
  return platform;
}

const CHECKED = Symbol('preconditions checked');
type Marked = { [CHECKED]?: true };

/** Wraps the methods in place, so that a fake keeps its own fields for the tests to look at. */
function once(target: object, wrap: () => void): void {
  const marked = target as Marked;
  if (marked[CHECKED]) return;
  wrap();
  marked[CHECKED] = true;
}

export function checkHttp<T extends HttpService>(http: T): T {
  once(http, () => {
    const newClient = http.newClient.bind(http);
    http.newClient = () => {
      const client = newClient();
      const get = client.get.bind(client);
      client.get = async (url) => get(checkHttpUrl(url));
      return client;
    };
  });
  return http;
}

export function checkStorage<T extends StorageService>(storage: T): T {
  once(storage, () => {
    const makeFolder = storage.makeFolder.bind(storage);
    const downloadFile = storage.downloadFile.bind(storage);
    storage.makeFolder = async (path) => {
      folderSegments(path);
      return makeFolder(path);
    };
    storage.downloadFile = async (url, path) => {
      checkHttpUrl(url);
      splitFilePath(path);
      return downloadFile(url, path);
    };
  });
  return storage;
}

export function checkShare<T extends ShareService>(share: T): T {
  once(share, () => {
    const shareVideo = share.shareVideo.bind(share);
    share.shareVideo = async (url, details) => {
      checkHttpUrl(url);
      const problem = fileNameProblem(details.fileName);
      if (problem !== null) throw new InvalidFileNameError(details.fileName, problem);
      return shareVideo(url, details);
    };
  });
  return share;
}

import type { CheckedArguments, FileName, FilePath, FolderPath, HttpUrl } from './arguments.ts';
import { UnsupportedUrlError, type HttpClient, type HttpService } from './http.ts';
import type { Platform } from './index.ts';
import type { ShareService } from './share.ts';
import { InvalidFileNameError, InvalidPathError, type StorageService } from './storage.ts';

/**
 * The one gate between the app and every platform implementation: what the Android adapters, the
 * browser stand-ins and the unit-test fakes may take for granted about their arguments.
 * - every URL fetched is an absolute http or https URL (`UnsupportedUrlError` otherwise);
 * - every folder is a plain absolute path (`InvalidPathError` otherwise), and every file path is
 *   one with a name that can name a file of its own (`InvalidFileNameError` for the name).
 * The result is a new platform whose HTTP, storage and share services check each call and hand
 * the implementation the checked values (see arguments.ts); `platform` itself is left as it was.
 * A refused call rejects before the implementation runs, so nothing reaches the network or the
 * disk; its error says what the URL or path was for.
 */
export function withPreconditions<P extends Platform<CheckedArguments>>(
  platform: P,
): CheckedPlatform<P> {
  return {
    ...platform,
    http: checkedHttp(platform.http),
    storage: checkedStorage(platform.storage),
    share: checkedShare(platform.share),
  };
}

/** `platform` as the app sees it: its services of plain text, and all else as it is. */
export type CheckedPlatform<P extends Platform<CheckedArguments>> = Omit<
  P,
  'http' | 'storage' | 'share'
> & {
  readonly http: Facade<P['http'], HttpService>;
  readonly storage: Facade<P['storage'], StorageService>;
  readonly share: Facade<P['share'], ShareService>;
};

/** `T` with the members of `S` in the place of its own. */
export type Facade<T, S> = Omit<T, keyof S> & S;

/**
 * A new object that answers with `own` where `own` has the member, and with `target` for every
 * other member, reads and writes alike (so a test can still set a fake's fields through it). The
 * members of `own` cannot be replaced through it; `target` is not changed.
 */
function facade<T extends object, S extends object>(target: T, own: S): Facade<T, S> {
  const mine = (key: PropertyKey) => Object.hasOwn(own, key);
  const proxy = new Proxy(target, {
    get: (_, key) => {
      if (mine(key)) return (own as Record<PropertyKey, unknown>)[key];
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
    set: (_, key, value) => !mine(key) && Reflect.set(target, key, value),
  });
  return proxy as unknown as Facade<T, S>;
}

/** The app's HTTP GETs are loads of its feeds. */
export function checkedHttp<T extends HttpService<CheckedArguments>>(
  http: T,
): Facade<T, HttpService> {
  return facade(http, {
    newClient: (): HttpClient => {
      const client = http.newClient();
      return { get: async (url) => client.get(checkHttpUrl(url, 'feed')) };
    },
  });
}

export function checkedStorage<T extends StorageService<CheckedArguments>>(
  storage: T,
): Facade<T, StorageService> {
  return facade(storage, {
    externalStorageDirectory: () => storage.externalStorageDirectory(),
    makeFolder: async (path: string) =>
      storage.makeFolder(checkFolderPath(path, `Cannot make the folder ${quoted(path)}`)),
    downloadFile: async (url: string, path: string) => {
      const checkedUrl = checkHttpUrl(url, 'video');
      const refused = `Cannot save the video from ${quoted(url)} as ${quoted(path)}`;
      return storage.downloadFile(checkedUrl, checkFilePath(path, refused));
    },
  });
}

export function checkedShare<T extends ShareService<CheckedArguments>>(
  share: T,
): Facade<T, ShareService> {
  return facade(share, {
    shareVideo: async (url: string, details) => {
      const checkedUrl = checkHttpUrl(url, 'video');
      const refused = `Cannot share the video from ${quoted(url)} as ${quoted(details.fileName)}`;
      const fileName = checkFileName(details.fileName, refused);
      return share.shareVideo(checkedUrl, { ...details, fileName });
    },
  });
}

/** What a URL is fetched for, as its refusal names it. */
export type UrlUse = 'feed' | 'video' | 'redirect';

const URL_REFUSALS: Readonly<Record<UrlUse, { none: string; refused: string }>> = {
  feed: { none: 'The feed has no URL', refused: 'Cannot load the feed from' },
  video: { none: 'The video has no URL', refused: 'Cannot fetch the video from' },
  redirect: { none: 'A redirect has no target', refused: 'Cannot follow a redirect to' },
};

/**
 * `url` itself once it is an absolute http or https URL: the text goes on unchanged, never
 * re-encoded. Anything else (file:, data:, javascript:, a relative or malformed URL, "") fails.
 */
export function checkHttpUrl(url: string, use: UrlUse): HttpUrl {
  const { none, refused } = URL_REFUSALS[use];
  if (!url) throw new UnsupportedUrlError(url, none);
  const refuse = (reason: string) =>
    new UnsupportedUrlError(url, `${refused} ${quoted(url)}: ${reason}`);
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw refuse('not an absolute URL');
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw refuse(`only http and https are fetched, not ${protocol}`);
  }
  return url as HttpUrl;
}

/**
 * Why `name` cannot be a file's name, or null when it can. "" and "." would name the folder
 * itself, ".." its parent, and NUL ends a path in the layers below.
 */
export function fileNameProblem(name: string): string | null {
  if (name === '') return 'is empty';
  if (name === '.' || name === '..') return `"${name}" names a folder, not a file`;
  if (name.includes('\0')) return 'holds a NUL character';
  if (name.includes('/')) return 'holds a "/"';
  return null;
}

/** `name` once it can name a file; `refused` begins the error's message otherwise. */
export function checkFileName(name: string, refused: string): FileName {
  const problem = fileNameProblem(name);
  if (problem !== null)
    throw new InvalidFileNameError(name, `${refused}: the file name ${problem}`);
  return name as FileName;
}

/** An absolute folder path ("/a/b" has the segments ["a", "b"], "/" none). */
export function checkFolderPath(path: string, refused: string): FolderPath {
  const segments = absoluteSegments(path, refused);
  if (segments.length === 1 && segments[0] === '') return folderPath([]);
  return plainFolder(path, segments, refused);
}

/** An absolute file path: its folder's path and its file name. */
export function checkFilePath(path: string, refused: string): FilePath {
  const segments = absoluteSegments(path, refused);
  const name = checkFileName(segments.pop() ?? '', refused);
  const folder = plainFolder(path, segments, refused);
  return { text: path, folder, name } as unknown as FilePath;
}

function absoluteSegments(path: string, refused: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(path, `${refused}: not an absolute path`);
  return path.slice(1).split('/');
}

/** The folder of `segments`, all of them plain ones; `path` is what the error names. */
function plainFolder(path: string, segments: string[], refused: string): FolderPath {
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\0')) {
      throw new InvalidPathError(path, `${refused}: not a plain absolute path`);
    }
  }
  return folderPath(segments);
}

function folderPath(segments: readonly string[]): FolderPath {
  return { text: `/${segments.join('/')}`, segments } as unknown as FolderPath;
}

function quoted(text: string): string {
  return JSON.stringify(text);
}

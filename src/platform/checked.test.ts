/*
 * Checks that the guards around the http, storage and share services turn down bad URLs, paths and
 * file names before any real work starts, and pass good ones on unchanged. The first suite runs
 * the same bad inputs through three implementations and reads a counter that must stay at zero.
 * The middle suites put recording services behind the guards and compare the exact messages and
 * the parsed arguments that get through. The last suite wraps a fake platform as a whole and
 * checks that wrapping leaves its target as it was. Each test builds its own services, so no
 * counts carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeHttp } from './android/http.ts';
import { AndroidShare } from './android/share.ts';
import { AndroidStorage } from './android/storage.ts';
import { FakeCapacitorHttp } from './android/testing/capacitorHttp.ts';
import { FakeFilesystem } from './android/testing/filesystem.ts';
import { FakeNetwork } from './android/testing/network.ts';
import { fetchHttp } from './browser/http.ts';
import { BrowserShare } from './browser/share.ts';
import { OpfsStorage } from './browser/storage.ts';
import type { CheckedArguments } from './arguments.ts';
import { checkedHttp, checkedShare, checkedStorage, withPreconditions } from './checked.ts';
import { createFakeImplementation, createFakePlatform } from './fake/index.ts';
import { UnsupportedUrlError, type HttpService } from './http.ts';
import type { ShareService } from './share.ts';
import { InvalidFileNameError, InvalidPathError, type StorageService } from './storage.ts';

// Replaces the share plugin for the whole file with one that succeeds at once, so no test opens a
// real share sheet.
vi.mock('@capacitor/share', () => ({ Share: { share: () => Promise.resolve() } }));

const GOOD_URL = 'http://content.test/media/clip01.mp4';
const FOLDER = '/storage/emulated/0/Kopratel_Video';
const DETAILS = { title: 't', fileName: 'video_status.mp4', mimeType: 'video/*', text: 'x' };

/**
 * The common shape the first suite needs. The services take plain strings here, so the tests can
 * hand them malformed input.
 */
interface Implementation {
  http: HttpService;
  storage: StorageService;
  share: ShareService;
  /** How many calls reached the network, the disk or the plugins. */
  touched(): number;
}

/**
 * Each entry pairs a label with a factory rather than a finished object, so every test starts with
 * fresh counters.
 */
const implementations: [string, () => Implementation][] = [
  [
    'the unit-test fakes',
    () => {
      // Used without a checked wrapper around it here, so this platform has to refuse bad input as
      // it comes from its own factory.
      const fake = createFakePlatform();
      fake.http.route(GOOD_URL, { status: 200, body: 'x' });
      return {
        ...fake,
        // The sum may count one action more than once, which does no harm because the tests only
        // compare it with zero.
        touched: () =>
          fake.http.requests.length + fake.storage.calls.length + fake.share.shared.length,
      };
    },
  ],
  [
    'the browser stand-ins',
    () => {
      // One mock serves both as the global fetch and as the storage's own, so a request by either
      // route lands in the same call list.
      const fetch = vi.fn(async () => new Response('x'));
      vi.stubGlobal('fetch', fetch);
      // If a check let bad input through to the file system, the call would be counted and would
      // also reject with a plain Error, which is not one of the expected classes.
      const root = vi.fn(async () => {
        throw new Error('the file system was touched');
      });
      const storage = new OpfsStorage({
        root,
        fetch: fetch as unknown as typeof globalThis.fetch,
        // Keeps the default lookup in localStorage and a StoragePermissionError out of these
        // cases.
        writeGranted: () => true,
      });
      const http = { newClient: () => fetchHttp.newClient() };
      return {
        http: checkedHttp(http),
        storage: checkedStorage(storage),
        share: checkedShare(new BrowserShare(() => () => {})),
        // A mock records a call even when its function throws, so a failed attempt to open the
        // root still counts.
        touched: () => fetch.mock.calls.length + root.mock.calls.length,
      };
    },
  ],
  [
    'the Android adapters',
    () => {
      // The HTTP plugin and the file system share this network, so a request made through either
      // shows up in its request list.
      const network = new FakeNetwork().route(GOOD_URL, { status: 200, body: 'x' });
      const plugin = new FakeCapacitorHttp(network);
      const files = new FakeFilesystem(network);
      return {
        http: checkedHttp(new NativeHttp(plugin, files)),
        storage: checkedStorage(new AndroidStorage(files, plugin)),
        share: checkedShare(new AndroidShare(files, plugin)),
        touched: () => plugin.calls.length + files.calls.length + network.requests.length,
      };
    },
  ],
];

/**
 * One empty string, three schemes other than http and https, and one text that does not parse as a
 * URL.
 */
const BAD_URLS = ['', 'file:///etc/passwd', 'blob:http://x/1', 'javascript:alert(1)', 'not a url'];
/**
 * The expected class depends on where the fault lies: in the part after the last slash it is a
 * file name error, in the folder before it a path error. So "/.." at the end gives
 * InvalidFileNameError, while "/../x/clip.mp4" gives InvalidPathError.
 */
const BAD_FILE_PATHS: [string, typeof InvalidFileNameError | typeof InvalidPathError][] = [
  [`${FOLDER}/`, InvalidFileNameError],
  [`${FOLDER}/.`, InvalidFileNameError],
  [`${FOLDER}/..`, InvalidFileNameError],
  [`${FOLDER}/a\0b`, InvalidFileNameError],
  ['/storage/emulated/0/../x/clip.mp4', InvalidPathError],
  ['relative/clip.mp4', InvalidPathError],
];
const BAD_FOLDERS = ['relative', '/storage/emulated/0/../x', '/a//b'];
const BAD_SHARE_NAMES = ['', '.', '..', 'a/b.mp4', 'a\0.mp4'];

// The browser factory stubs the global fetch; without this the stub would outlive its test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(implementations)('%s refuse, before touching anything,', (_, make) => {
  it.each(BAD_URLS)('a GET of %j', async (url) => {
    const impl = make();
    await expect(impl.http.newClient().get(url)).rejects.toBeInstanceOf(UnsupportedUrlError);
    // The path is valid on purpose, so the URL is the only thing that can be refused.
    await expect(impl.storage.downloadFile(url, `${FOLDER}/a.mp4`)).rejects.toBeInstanceOf(
      UnsupportedUrlError,
    );
    await expect(impl.share.shareVideo(url, DETAILS)).rejects.toBeInstanceOf(UnsupportedUrlError);
    // Read once after all three calls, so it covers the client, the download and the share
    // together.
    expect(impl.touched()).toBe(0);
  });

  it.each(BAD_FILE_PATHS)('a download to %j', async (path, error) => {
    const impl = make();
    await expect(impl.storage.downloadFile(GOOD_URL, path)).rejects.toBeInstanceOf(error);
    expect(impl.touched()).toBe(0);
  });

  it.each(BAD_FOLDERS)('the folder %j', async (path) => {
    const impl = make();
    await expect(impl.storage.makeFolder(path)).rejects.toBeInstanceOf(InvalidPathError);
    expect(impl.touched()).toBe(0);
  });

  it.each(BAD_SHARE_NAMES)('a share named %j', async (fileName) => {
    const impl = make();
    await expect(impl.share.shareVideo(GOOD_URL, { ...DETAILS, fileName })).rejects.toBeInstanceOf(
      InvalidFileNameError,
    );
    expect(impl.touched()).toBe(0);
  });
});

/** Services that record what reaches them, behind the checks. */
function recorded() {
  // Each entry is the method's name followed by the arguments as they arrived, after the checks
  // have parsed them.
  const received: unknown[][] = [];
  const http: HttpService<CheckedArguments> = {
    newClient: () => ({
      get: async (url) => {
        received.push(['get', url]);
        return { status: 200, headers: {}, body: new Uint8Array() };
      },
    }),
  };
  const storage: StorageService<CheckedArguments> = {
    externalStorageDirectory: async () => null,
    // push returns the new length; void drops it so that the method resolves to undefined as its
    // type asks.
    makeFolder: async (path) => void received.push(['makeFolder', path]),
    downloadFile: async (url, path) => {
      received.push(['downloadFile', url, path]);
      return { path: path.text, size: 0 };
    },
  };
  const share: ShareService<CheckedArguments> = {
    shareVideo: async (url, details) => void received.push(['shareVideo', url, details]),
  };
  return {
    received,
    http: checkedHttp(http),
    storage: checkedStorage(storage),
    share: checkedShare(share),
  };
}

describe('the URL a call fetches', () => {
  const notAbsolute = 'not an absolute URL';
  const notHttp = (scheme: string) => `only http and https are fetched, not ${scheme}`;
  // [the URL, why it is refused ('' when it is empty)]
  it.each([
    ['', ''],
    ['not a url', notAbsolute],
    ['/Tavrelo/Rangoli.php', notAbsolute],
    ['http://', notAbsolute],
    ['file:///etc/passwd', notHttp('file:')],
    ['javascript:alert(1)', notHttp('javascript:')],
    ['blob:http://x/1', notHttp('blob:')],
    ['ftp://content.test/a.mp4', notHttp('ftp:')],
  ])('%j is refused, as a feed and as a video', async (url, reason) => {
    const impl = recorded();
    // The client speaks of a feed, while download and share both speak of a video. An empty URL
    // gets a short sentence of its own, since there is nothing to quote.
    const [feed, video] =
      reason === ''
        ? ['The feed has no URL', 'The video has no URL']
        : [
            `Cannot load the feed from ${JSON.stringify(url)}: ${reason}`,
            `Cannot fetch the video from ${JSON.stringify(url)}: ${reason}`,
          ];
    const refused = (message: string) => ({ name: 'UnsupportedUrlError', message, url });
    await expect(impl.http.newClient().get(url)).rejects.toMatchObject(refused(feed));
    await expect(impl.storage.downloadFile(url, `${FOLDER}/a.mp4`)).rejects.toMatchObject(
      refused(video),
    );
    await expect(impl.share.shareVideo(url, DETAILS)).rejects.toMatchObject(refused(video));
    expect(impl.received).toEqual([]);
  });

  it.each([
    'http://content.test/media/clip01.mp4',
    'https://content.test/v/clip01.mp4?v=2#start',
    'HTTP://Content.Test/A.mp4',
    'http://content.test/v/%E0%A4%A.mp4',
    'http://content.test/v/ü clip.mp4',
  ])('%j goes on as it was written, never re-encoded', async (url) => {
    const impl = recorded();
    await impl.http.newClient().get(url);
    await impl.storage.downloadFile(url, `${FOLDER}/a.mp4`);
    await impl.share.shareVideo(url, DETAILS);
    // The URL stands second in all three records, right after the method's name.
    expect(impl.received.map(([, received]) => received)).toEqual([url, url, url]);
  });

  it('is checked before the path: a bad URL and a bad name report the URL', async () => {
    const impl = recorded();
    await expect(impl.storage.downloadFile('file:///x', `${FOLDER}/`)).rejects.toBeInstanceOf(
      UnsupportedUrlError,
    );
    await expect(
      impl.share.shareVideo('file:///x', { ...DETAILS, fileName: '' }),
    ).rejects.toBeInstanceOf(UnsupportedUrlError);
  });
});

/**
 * FOLDER split at its slashes; the two constants have to change together.
 */
const KOPRATEL = ['storage', 'emulated', '0', 'Kopratel_Video'];

// A plain path starts with a slash and has no empty, "." or ".." segment and no NUL. "/a/" fails
// because its trailing slash leaves an empty last segment.
describe('the folder a call makes', () => {
  it.each([
    ['', 'not an absolute path'],
    ['relative', 'not an absolute path'],
    ['/storage/emulated/0/../x', 'not a plain absolute path'],
    ['/a//b', 'not a plain absolute path'],
    ['/a/./b', 'not a plain absolute path'],
    ['/a/', 'not a plain absolute path'],
    ['/a\0b', 'not a plain absolute path'],
  ])('the folder %j is refused: %s', async (path, reason) => {
    const impl = recorded();
    await expect(impl.storage.makeFolder(path)).rejects.toMatchObject({
      name: 'InvalidPathError',
      message: `Cannot make the folder ${JSON.stringify(path)}: ${reason}`,
      path,
    });
    expect(impl.received).toEqual([]);
  });

  // The root is valid and has no segments, so a loop over them makes nothing. Three dots are an
  // ordinary name, unlike one or two.
  it.each([
    ['/', []],
    [FOLDER, KOPRATEL],
    ['/...', ['...']],
    ['/.hidden/a b', ['.hidden', 'a b']],
  ])('the folder %j goes on as the segments %j', async (path, segments) => {
    const impl = recorded();
    await impl.storage.makeFolder(path);
    // Both forms travel on: OpfsStorage, for one, tests the text for write access and walks the
    // segments to make the folders.
    expect(impl.received).toEqual([['makeFolder', { text: path, segments }]]);
  });
});

// "/" splits into the root folder and an empty name, so the name is at fault; the empty string has
// no leading slash, so the path is.
describe('the file a download writes', () => {
  it.each([
    [`${FOLDER}/`, 'InvalidFileNameError', 'the file name is empty'],
    ['/', 'InvalidFileNameError', 'the file name is empty'],
    [`${FOLDER}/.`, 'InvalidFileNameError', 'the file name "." names a folder, not a file'],
    [`${FOLDER}/..`, 'InvalidFileNameError', 'the file name ".." names a folder, not a file'],
    [`${FOLDER}/a\0b.mp4`, 'InvalidFileNameError', 'the file name holds a NUL character'],
    ['/storage/emulated/0/../x/clip.mp4', 'InvalidPathError', 'not a plain absolute path'],
    ['/a//clip.mp4', 'InvalidPathError', 'not a plain absolute path'],
    ['relative/clip.mp4', 'InvalidPathError', 'not an absolute path'],
    ['', 'InvalidPathError', 'not an absolute path'],
  ])('a download to %j is refused with %s: %s', async (path, name, reason) => {
    const impl = recorded();
    // JSON quoting keeps the message readable: a NUL in the path appears as an escape instead of a
    // raw character.
    const saving = `Cannot save the video from ${JSON.stringify(GOOD_URL)} as ${JSON.stringify(path)}`;
    await expect(impl.storage.downloadFile(GOOD_URL, path)).rejects.toMatchObject({
      name,
      message: `${saving}: ${reason}`,
    });
    expect(impl.received).toEqual([]);
  });

  // A file name is not treated as a URL: "?v=2" stays part of it, and the malformed escape
  // "%E0%A4%A" is not decoded, which would throw.
  it.each([
    [`${FOLDER}/clip01.mp4?v=2`, FOLDER, KOPRATEL, 'clip01.mp4?v=2'],
    [`${FOLDER}/%E0%A4%A.mp4`, FOLDER, KOPRATEL, '%E0%A4%A.mp4'],
    [`${FOLDER}/...`, FOLDER, KOPRATEL, '...'],
    ['/clip.mp4', '/', [], 'clip.mp4'],
  ])(
    'a download to %j goes on as the folder %j and the name',
    async (path, text, segments, name) => {
      const impl = recorded();
      await impl.storage.downloadFile(GOOD_URL, path);
      // The name is kept apart from the folder's segments, so an implementation can open the
      // folder first and then create the file in it.
      expect(impl.received).toEqual([
        ['downloadFile', GOOD_URL, { text: path, folder: { text, segments }, name }],
      ]);
    },
  );
});

describe('the file a share writes', () => {
  it.each([
    ['', 'is empty'],
    ['.', '"." names a folder, not a file'],
    ['..', '".." names a folder, not a file'],
    ['a/b.mp4', 'holds a "/"'],
    ['a\0.mp4', 'holds a NUL character'],
  ])('a share named %j is refused: the file name %s', async (fileName, problem) => {
    // A share takes a bare name instead of a path, so here a slash is itself a reason for refusal.
    const impl = recorded();
    const sharing = `Cannot share the video from ${JSON.stringify(GOOD_URL)} as ${JSON.stringify(fileName)}`;
    await expect(impl.share.shareVideo(GOOD_URL, { ...DETAILS, fileName })).rejects.toMatchObject({
      name: 'InvalidFileNameError',
      message: `${sharing}: the file name ${problem}`,
      fileName,
    });
    expect(impl.received).toEqual([]);
  });

  it.each(['video_status.mp4', '.mp4', 'a b.mp4', '...'])(
    'a share named %j goes on with its details as they were',
    async (fileName) => {
      const impl = recorded();
      await impl.share.shareVideo(GOOD_URL, { ...DETAILS, fileName });
      // Compares the whole details object, so a field dropped or altered on the way would fail as
      // well.
      expect(impl.received).toEqual([['shareVideo', GOOD_URL, { ...DETAILS, fileName }]]);
    },
  );
});

describe('withPreconditions', () => {
  /** Each own member of the object and of its services, as it stands. */
  function members(platform: object): Map<string, unknown> {
    const found = new Map<string, unknown>();
    for (const [name, service] of Object.entries(platform) as [string, unknown][]) {
      found.set(name, service);
      if (typeof service !== 'object' || service === null) continue;
      // ownKeys also finds symbols and non-enumerable properties, so a method or marker added to a
      // service by the wrapping would be noticed.
      for (const key of Reflect.ownKeys(service)) {
        found.set(`${name}.${String(key)}`, Reflect.get(service, key));
      }
    }
    return found;
  }

  it('makes a new platform and leaves the one it wraps as it was', async () => {
    const target = createFakeImplementation();
    // Taken before wrapping. The map holds references, not copies, so it detects replaced members
    // but not changes inside them.
    const before = members(target);
    const platform = withPreconditions(target);
    await platform.storage.makeFolder(FOLDER);
    expect(platform).not.toBe(target);
    for (const name of ['http', 'storage', 'share'] as const) {
      expect(platform[name]).not.toBe(target[name]);
    }
    const after = members(target);
    expect([...after.keys()]).toEqual([...before.keys()]);
    // makeFolder has added an entry to the storage's calls by now, yet this holds because the
    // array itself is still the same one.
    for (const [key, value] of before) expect(after.get(key), key).toBe(value);
    // Wrapped again, the same target gives a second platform that checks each call once.
    const again = withPreconditions(target);
    await expect(again.storage.makeFolder('relative')).rejects.toBeInstanceOf(InvalidPathError);
    // Only the first, valid call got through; the refused "relative" left no entry.
    expect(target.storage.calls).toEqual([`makeFolder ${FOLDER}`]);
  });

  it('reads and sets the fields of what it wraps, and keeps its own checks in place', async () => {
    const target = createFakeImplementation();
    const platform = withPreconditions(target);
    const refusal = new Error('EROFS');
    platform.storage.writeError = refusal;
    // The value set through the wrapper must land on the target, or tests could not make the fake
    // fail by way of the platform.
    expect(target.storage.writeError).toBe(refusal);
    target.http.route(GOOD_URL, { status: 200, body: 'x' });
    expect(platform.http.routes.has(GOOD_URL)).toBe(true);
    // Object.assign throws a TypeError when a property refuses to be set, so an attempt to replace
    // a checked method fails loudly.
    expect(() => {
      Object.assign(platform.storage, { downloadFile: () => Promise.resolve() });
    }).toThrow(TypeError);
    // The refused assignment must not slip past the wrapper and onto the target either.
    expect(Object.hasOwn(target.storage, 'downloadFile')).toBe(false);
    // The check still runs after the attempt, and it comes before the write error set above, so
    // the URL is what gets reported.
    await expect(platform.storage.downloadFile('file:///x', `${FOLDER}/a.mp4`)).rejects.toThrow(
      UnsupportedUrlError,
    );
  });
});

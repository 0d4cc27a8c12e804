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
import { checkedHttp, checkedShare, checkedStorage } from './checked.ts';
import { createFakePlatform } from './fake/index.ts';
import { UnsupportedUrlError, type HttpService } from './http.ts';
import type { ShareService } from './share.ts';
import { InvalidFileNameError, InvalidPathError, type StorageService } from './storage.ts';

vi.mock('@capacitor/share', () => ({ Share: { share: () => Promise.resolve() } }));

const GOOD_URL = 'http://content.test/media/clip01.mp4';
const FOLDER = '/storage/emulated/0/Kopratel_Video';
const DETAILS = { title: 't', fileName: 'video_status.mp4', mimeType: 'video/*', text: 'x' };

interface Implementation {
  http: HttpService;
  storage: StorageService;
  share: ShareService;
  /** How many calls reached the network, the disk or the plugins. */
  touched(): number;
}

const implementations: [string, () => Implementation][] = [
  [
    'the unit-test fakes',
    () => {
      const fake = createFakePlatform();
      fake.http.route(GOOD_URL, { status: 200, body: 'x' });
      return {
        ...fake,
        touched: () =>
          fake.http.requests.length + fake.storage.calls.length + fake.share.shared.length,
      };
    },
  ],
  [
    'the browser stand-ins',
    () => {
      const fetch = vi.fn(async () => new Response('x'));
      vi.stubGlobal('fetch', fetch);
      const root = vi.fn(async () => {
        throw new Error('the file system was touched');
      });
      const storage = new OpfsStorage({
        root,
        fetch: fetch as unknown as typeof globalThis.fetch,
        writeGranted: () => true,
      });
      const http = { newClient: () => fetchHttp.newClient() };
      return {
        http: checkedHttp(http),
        storage: checkedStorage(storage),
        share: checkedShare(new BrowserShare(() => () => {})),
        touched: () => fetch.mock.calls.length + root.mock.calls.length,
      };
    },
  ],
  [
    'the Android adapters',
    () => {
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

const BAD_URLS = ['', 'file:///etc/passwd', 'blob:http://x/1', 'javascript:alert(1)', 'not a url'];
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

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(implementations)('%s refuse, before touching anything,', (_, make) => {
  it.each(BAD_URLS)('a GET of %j', async (url) => {
    const impl = make();
    await expect(impl.http.newClient().get(url)).rejects.toBeInstanceOf(UnsupportedUrlError);
    await expect(impl.storage.downloadFile(url, `${FOLDER}/a.mp4`)).rejects.toBeInstanceOf(
      UnsupportedUrlError,
    );
    await expect(impl.share.shareVideo(url, DETAILS)).rejects.toBeInstanceOf(UnsupportedUrlError);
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

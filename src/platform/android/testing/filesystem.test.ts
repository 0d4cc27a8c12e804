/*
 * Checks an in-memory filesystem plugin from the page's side: answers, rejection codes and texts,
 * permission prompts and the paths handed to the media scanner. Tests build a new instance, so
 * files and recorded prompts or scans do not carry over. Files are put in place and read back by
 * absolute path, while plugin calls mostly name a directory and a relative path, so the
 * expectations also pin how the two map onto each other.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FakeFilesystem, type FakeFilesystemOptions } from './filesystem.ts';
import { FakeNetwork, javaBase64 } from './network.ts';

// What the fake answers, checked against what FilesystemPlugin.kt and the ionfilesystem library
// beneath it do (IONFILEUriHelper, IONFILELocalFilesHelper, IONFILEDirectoriesHelper,
// FilesystemErrors.kt).

const SHARED = '/storage/emulated/0';
const FOLDER = `${SHARED}/Kopratel_Video`;
/**
 * Lies under SHARED yet belongs to the app, so the permission tests need both kinds of path: this
 * one must ask nothing, FOLDER must ask.
 */
const APP_FILES = `${SHARED}/Android/data/com.tavrelo.videostatus/files`;
/**
 * Where Directory.Cache must resolve: a file put here by absolute path is read back below as
 * 'body' in Cache.
 */
const CACHE = '/data/user/0/com.tavrelo.videostatus/cache';
const { ExternalStorage, External, Cache } = Directory;

/**
 * Storage permission starts as granted, and `options` is spread after it so that a test can
 * override it. The one file also brings its parent folder into being, which the getUri, readdir
 * and mkdir cases rely on.
 */
function fake(options: FakeFilesystemOptions = {}) {
  const files = new FakeFilesystem(new FakeNetwork(), { storagePermission: 'granted', ...options });
  files.putFile(`${FOLDER}/clip01.mp4`, 'video');
  return files;
}

/**
 * Turns a rejection into a plain object to compare. A call that resolves gives null, so a test
 * expecting a rejection fails instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error & { code?: string }) => ({ code: error.code, message: error.message }),
  );

describe('FakeFilesystem.readFile', () => {
  it('answers Base64 in one line (NO_WRAP), where CapacitorHttp breaks it every 76 characters', async () => {
    const files = fake();
    // 200 bytes encode to 268 Base64 characters, which is three full lines of 76 and one of 40, so
    // the wrapped form has breaks to compare.
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => i);
    files.putFile(`${CACHE}/body`, bytes);
    const { data } = await files.readFile({ path: 'body', directory: Cache });
    expect(data).toBe(javaBase64(bytes).replace(/\n/g, ''));
    // Guards the line above: without a break in the wrapped form, both encodings would be equal
    // and the comparison would show nothing.
    expect(javaBase64(bytes)).toContain('\n');
  });
});

describe('FakeFilesystem.getUri', () => {
  // The final "/" depends on what exists: a folder gets one, a file does not, and for a missing
  // name the extension decides. Encoding goes by UTF-8 byte, so é becomes %C3%A9.
  it.each<[string, string, Directory, string]>([
    ['a folder gets a "/"', 'Kopratel_Video', ExternalStorage, `file://${FOLDER}/`],
    ['the directory itself', '', External, `file://${APP_FILES}/`],
    ['a missing name without an extension too', 'Kopratel_Video/new', ExternalStorage, `file://${FOLDER}/new/`],
    ['a missing name with one does not', 'Kopratel_Video/new.mp4', ExternalStorage, `file://${FOLDER}/new.mp4`],
    ['a file does not', 'Kopratel_Video/clip01.mp4', ExternalStorage, `file://${FOLDER}/clip01.mp4`],
    [
      'reserved and non-ASCII characters are percent-encoded',
      'Kopratel_Video/clip 01.mp4?v=2#t&a%b@c:é',
      ExternalStorage,
      `file://${FOLDER}/clip%2001.mp4%3Fv%3D2%23t%26a%25b%40c%3A%C3%A9`,
    ],
    ["letters, digits and _-!.~'()* are kept", "Kopratel_Video/a_b-c!d.e~f'g(h)i*.mp4", ExternalStorage, `file://${FOLDER}/a_b-c!d.e~f'g(h)i*.mp4`],
  ])('%s', async (_, path, directory, uri) => {
    expect(await fake().getUri({ path, directory })).toStrictEqual({ uri });
  });
});

describe('FakeFilesystem: rejections, code and text as the plugin builds them', () => {
  // Each row holds a title, the call, the code and the full message. Paths in messages follow the
  // getUri rule: missing `none` is named with a "/", missing `none.mp4` without. In the last row,
  // 128 times é is only 128 characters but 256 bytes, one over the limit. 'QUJD=A' fails because a
  // character follows the padding.
  const cases: [string, (f: FakeFilesystem) => Promise<unknown>, string, string][] = [
    [
      'readdir of a file',
      (f) => f.readdir({ path: 'Kopratel_Video/clip01.mp4', directory: ExternalStorage }),
      'OS-PLUG-FILE-0009',
      "'readdir' not supported for files, only directories are supported.",
    ],
    [
      'mkdir over a file',
      (f) => f.mkdir({ path: 'Kopratel_Video/clip01.mp4', directory: ExternalStorage, recursive: true }),
      'OS-PLUG-FILE-0009',
      "'mkdir' not supported for files, only directories are supported.",
    ],
    [
      'mkdir of an existing folder, named with its "/"',
      (f) => f.mkdir({ path: 'Kopratel_Video', directory: ExternalStorage, recursive: true }),
      'OS-PLUG-FILE-0010',
      `Directory at '${FOLDER}/' already exists, cannot be overwritten.`,
    ],
    [
      'mkdir inside a file',
      (f) => f.mkdir({ path: 'Kopratel_Video/clip01.mp4/sub', directory: ExternalStorage }),
      'OS-PLUG-FILE-0013',
      "'mkdir' failed with: An unknown error occurred.",
    ],
    [
      'readdir of a missing folder',
      (f) => f.readdir({ path: 'Kopratel_Video/none', directory: ExternalStorage }),
      'OS-PLUG-FILE-0008',
      `'readdir' failed because file at '${FOLDER}/none/' does not exist.`,
    ],
    [
      'stat of a missing file',
      (f) => f.stat({ path: 'Kopratel_Video/none.mp4', directory: ExternalStorage }),
      'OS-PLUG-FILE-0008',
      `'stat' failed because file at '${FOLDER}/none.mp4' does not exist.`,
    ],
    [
      'readFile of a folder',
      (f) => f.readFile({ path: 'Kopratel_Video', directory: ExternalStorage }),
      'OS-PLUG-FILE-0009',
      "'readFile' not supported for directories.",
    ],
    [
      'appendFile to a folder',
      (f) => f.appendFile({ path: 'Kopratel_Video', directory: ExternalStorage, data: '' }),
      'OS-PLUG-FILE-0009',
      "'appendFile' not supported for directories.",
    ],
    [
      'appendFile of Base64 that does not decode',
      (f) => f.appendFile({ path: 'Kopratel_Video/clip01.mp4', directory: ExternalStorage, data: 'QUJD=A' }),
      'OS-PLUG-FILE-0005',
      "The 'appendFile' input parameters aren't valid.",
    ],
    [
      'a rename onto a name longer than 255 bytes',
      (f) =>
        f.rename({
          from: 'Kopratel_Video/clip01.mp4',
          to: `Kopratel_Video/${'é'.repeat(128)}`,
          directory: ExternalStorage,
        }),
      'OS-PLUG-FILE-0013',
      "'rename' failed with: An unknown error occurred.",
    ],
  ];
  it.each(cases)('%s', async (_, call, code, message) => {
    expect(await failure(call(fake()))).toStrictEqual({ code, message });
  });

  it('the platform refusing a folder on Android 11 is the library\'s unknown error', async () => {
    // The permission is still granted here, so the refusal comes from the platform's rule for new
    // top-level folders and must carry 0013, not the permission code 0007.
    const files = fake({ sdk: 30 });
    expect(await failure(files.mkdir({ path: 'Mine', directory: ExternalStorage }))).toStrictEqual({
      code: 'OS-PLUG-FILE-0013',
      message: "'mkdir' failed with: An unknown error occurred.",
    });
  });
});

describe('FakeFilesystem: the storage permission on Android 10', () => {
  it.each<[string, (f: FakeFilesystem) => Promise<unknown>, number]>([
    ["the app's own external folder asks nothing", (f) => f.mkdir({ path: 'x', directory: External }), 0],
    ['nor its cache', (f) => f.stat({ path: '', directory: Cache }), 0],
    ['nor an absolute path into its own folder', (f) => f.stat({ path: APP_FILES }), 0],
    ['shared storage asks', (f) => f.stat({ path: 'Kopratel_Video', directory: ExternalStorage }), 1],
    ['an absolute path into shared storage asks', (f) => f.stat({ path: FOLDER }), 1],
  ])('%s', async (_, call, prompts) => {
    // Denying the prompt makes a permission check visible twice, as a prompt counted and as a
    // rejection.
    const files = fake({ sdk: 29, storagePermission: 'prompt', promptAnswer: 'deny' });
    const outcome = await failure(call(files));
    expect(files.promptsShown).toBe(prompts);
    // Compares two booleans, so it works in both directions: a row that asks must be refused with
    // 0007, and a row that does not ask must not be. Any other outcome is accepted, as only the
    // permission matters here.
    expect(outcome?.code === 'OS-PLUG-FILE-0007').toBe(prompts === 1);
  });
});

describe('FakeFilesystem.appendFile and the media scanner', () => {
  it('adding nothing to a saved file leaves it as it was and hands its path to the scanner', async () => {
    const files = fake();
    // Taken before the append, so the whole stat answer can be compared afterwards and any changed
    // field shows up.
    const before = await files.stat({ path: 'Kopratel_Video/clip01.mp4', directory: ExternalStorage });
    await files.appendFile({
      path: 'Kopratel_Video/clip01.mp4',
      directory: ExternalStorage,
      data: '',
      encoding: Encoding.UTF8,
    });
    expect(files.text(`${FOLDER}/clip01.mp4`)).toBe('video');
    expect(await files.stat({ path: 'Kopratel_Video/clip01.mp4', directory: ExternalStorage })).toStrictEqual(before);
    // A single entry also shows that putting the file in place during setup is not recorded as a
    // scan.
    expect(files.scanned).toStrictEqual([`${FOLDER}/clip01.mp4`]);
  });

  it.each<[string, Directory, string, string[]]>([
    ['a missing file in shared storage is made, and scanned', ExternalStorage, 'Kopratel_Video/new.mp4', [`${FOLDER}/new.mp4`]],
    ['one in the cache is made, and not scanned', Cache, 'new.mp4', []],
    ["one in the app's own external folder neither", External, 'new.mp4', []],
  ])('%s', async (_, directory, path, scanned) => {
    const files = fake();
    // With no encoding given, the data is read as Base64: 'QUJD' is stored as "ABC".
    await files.appendFile({ path, directory, data: 'QUJD' });
    const { uri } = await files.getUri({ path, directory });
    // The URI is percent-encoded, so its path is decoded to get back the absolute path that files
    // are looked up by.
    expect(files.text(decodeURIComponent(new URL(uri).pathname))).toBe('ABC');
    expect(files.scanned).toStrictEqual(scanned);
  });

  it('downloadFile into shared storage scans the path it wrote, and only that', async () => {
    const network = new FakeNetwork().route('http://content.test/v.mp4', { status: 200, body: 'v' });
    // Built directly because the helper creates its own network, which has no route for this URL.
    const files = new FakeFilesystem(network, { storagePermission: 'granted' });
    // Makes the target folder exist before the download.
    files.putFile(`${FOLDER}/.keep`, '');
    await files.downloadFile({
      url: 'http://content.test/v.mp4',
      path: 'Kopratel_Video/.download-1-a.part',
      directory: ExternalStorage,
    });
    // The cache download adds nothing to `scanned`, so the list checked next still holds just the
    // first path.
    await files.downloadFile({ url: 'http://content.test/v.mp4', path: 'v.part', directory: Cache });
    expect(files.scanned).toStrictEqual([`${FOLDER}/.download-1-a.part`]);
  });
});

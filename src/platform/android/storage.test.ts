/*
 * Runs real AndroidStorage and AndroidShare objects against a simulated network, HTTP plugin and
 * filesystem, and judges them mostly by what ends up on the simulated disk. A test plants routes,
 * files and one-time failures, starts a transfer through the checked wrappers, then reads back
 * file contents, folder listings, scanned paths and recorded calls. Timing cases hold a transfer
 * at a chosen step with a promise and run a second one meanwhile, so the order of their steps
 * matters. Each test builds its own environment; what they share is the list of share calls, which
 * has to be emptied before use.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkedHttp, checkedShare, checkedStorage } from '../checked.ts';
import { HttpStatusError, TooManyRedirectsError } from '../http.ts';
import { NativeHttp } from './http.ts';
import { AndroidShare } from './share.ts';
import { AndroidStorage } from './storage.ts';
import { FakeCapacitorHttp } from './testing/capacitorHttp.ts';
import { FakeFilesystem, type FakeFilesystemOptions } from './testing/filesystem.ts';
import { FakeNetwork, pluginError, type Route, type ServerAnswer } from './testing/network.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory cannot count on an ordinary constant of
 * this module being initialised. `vi.hoisted` lifts this object along with it.
 */
const share = vi.hoisted(() => ({ calls: [] as unknown[] }));
// AndroidShare takes the plugin's `Share` as the default of its third parameter, so replacing the
// module is enough to catch what reaches the chooser.
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      share.calls.push(options);
      // Resolving at once stands for a chooser that has closed; a promise left pending here would
      // keep `shareVideo` from completing.
      return {};
    },
  },
}));

/**
 * A folder directly under shared storage: AndroidStorage strips `/storage/emulated/0` and passes
 * the plugin `Kopratel_Video`, while the tests look at the disk by absolute path.
 */
const FOLDER = '/storage/emulated/0/Kopratel_Video';
const TARGET = `${FOLDER}/clip01.mp4`;
const URL_ = 'http://content.test/media/clip01.mp4';
/**
 * Differs from `URL_` in scheme as well as host, so a redirect chain between the two also crosses
 * from http to https.
 */
const FINAL = 'https://cdn.test/media/clip01.mp4';
/**
 * Where files written to `Directory.Cache` appear on the simulated disk; AndroidShare saves at the
 * root of it, with no subfolder.
 */
const CACHE = '/data/user/0/com.tavrelo.videostatus/cache';

function setup(routes: [string, Route][] = [], options: FakeFilesystemOptions = {}) {
  // One network serves both the HTTP plugin, which resolves redirects, and the filesystem, which
  // fetches the body. Routes therefore apply to both, and `network.requests` shows the requests of
  // both.
  const network = new FakeNetwork();
  for (const [url, route] of routes) network.route(url, route);
  const plugin = new FakeCapacitorHttp(network);
  // The options are spread last, so a test can override the granted permission that the others
  // rely on.
  const files = new FakeFilesystem(network, { storagePermission: 'granted', ...options });
  return { network, plugin, files, storage: checkedStorage(new AndroidStorage(files, plugin)) };
}

/** A download folder holding a good earlier copy of the clip. */
function withEarlierCopy(routes: [string, Route][]) {
  const env = setup(routes);
  // Planting the file also brings its folder into being, which is why the tests starting from here
  // can download without calling `makeFolder`.
  env.files.putFile(TARGET, 'earlier good copy');
  return env;
}

const ok = (body: string): ServerAnswer => ({ status: 200, body });

describe('AndroidStorage.downloadFile: what is saved', () => {
  // A route is either a fixed answer or a function of the request method. The last row uses a
  // function to refuse the HEAD probe with 405 and still deliver on GET: a refused probe must not
  // end the download.
  it.each<[string, Route, string | null]>([
    ['200', ok('video bytes'), 'video bytes'],
    ['204', { status: 204 }, ''],
    ['a server that refuses HEAD but answers the GET', (m) => (m === 'HEAD' ? { status: 405 } : ok('v')), 'v'],
  ])('%s is saved', async (_, route, saved) => {
    const { files, storage } = setup([[URL_, route]]);
    // `transfer` makes no folder of its own, so a download into a fresh environment needs this
    // first.
    await storage.makeFolder(FOLDER);
    // The size comes from a `stat` of the finished temporary, in bytes. The bodies are ASCII, so
    // string length equals it: 11 for "video bytes", 0 for the 204.
    expect(await storage.downloadFile(URL_, TARGET)).toStrictEqual({
      path: TARGET,
      size: saved!.length,
    });
    expect(files.text(TARGET)).toBe(saved);
    // The temporary was renamed rather than copied, so the clip has to be the sole entry left.
    expect(files.list(FOLDER)).toStrictEqual(['clip01.mp4']);
  });

  // The third column is either a pattern for the message, where the plugin's error passes through,
  // or the error class expected. In the last row the transfer starts and then breaks, so a partial
  // temporary has to be cleaned up as well.
  it.each<[string, Route, RegExp | (new (...a: never[]) => Error)]>([
    ['404', { status: 404, body: 'Not found' }, /Error downloading file/],
    ['500', { status: 500, body: 'oops' }, /Error downloading file/],
    ['a 3xx without Location', { status: 302, body: 'moved' }, HttpStatusError],
    ['a 300 choice', { status: 300, headers: { Location: FINAL } }, HttpStatusError],
    ['a cut connection', { status: 200, body: 'half a video', breakAfter: 4 }, /unexpected end/],
  ])('%s saves nothing and keeps the earlier copy', async (_, route, error) => {
    const { files, storage } = withEarlierCopy([[URL_, route]]);
    const download = storage.downloadFile(URL_, TARGET);
    // A class has typeof "function" and a RegExp "object", which picks between the two kinds of
    // check on the same download.
    await (typeof error === 'function'
      ? expect(download).rejects.toBeInstanceOf(error)
      : expect(download).rejects.toThrow(error));
    // Replacement starts after the body is complete and measured, so a failed fetch has not yet
    // touched the target.
    expect(files.text(TARGET)).toBe('earlier good copy');
    expect(files.list(FOLDER)).toStrictEqual(['clip01.mp4']);
  });

  it.each([0, 5])('follows %i redirects, across http and https, to the video', async (count) => {
    // With no redirects `URL_` must serve the video itself; with five, `FINAL` does. Five is the
    // longest chain accepted, as the test of a sixth shows.
    const { network, files, storage } = setup([[count === 0 ? URL_ : FINAL, ok('video')]]);
    network.redirectChain(URL_, count, FINAL, 301);
    await storage.makeFolder(FOLDER);
    await storage.downloadFile(URL_, TARGET);
    expect(files.text(TARGET)).toBe('video');
    const gets = network.requests.filter((r) => r.method === 'GET');
    // Redirects are resolved before the transfer, which then runs with `disableRedirects`. So
    // there is a single GET, and it goes straight to the last address.
    expect(gets).toStrictEqual([{ method: 'GET', url: count === 0 ? URL_ : FINAL }]);
  });

  it('a sixth redirect fails before anything is fetched or written', async () => {
    const { network, files, storage } = withEarlierCopy([[FINAL, ok('video')]]);
    network.redirectChain(URL_, 6, FINAL);
    await expect(storage.downloadFile(URL_, TARGET)).rejects.toBeInstanceOf(TooManyRedirectsError);
    // `transfer` resolves the address before it sweeps the folder or claims a temporary, so too
    // long a chain fails while the disk is still untouched.
    expect(network.requests.filter((r) => r.method === 'GET')).toStrictEqual([]);
    expect(files.text(TARGET)).toBe('earlier good copy');
  });
});

describe('AndroidStorage.downloadFile: replacing an earlier file', () => {
  // Replacing a file takes up to three renames, told apart by their source: the target itself
  // going aside, the `.part` going into place, and the `.old` going back.
  const renameOf = (from: RegExp) => (o: { from: string }) => from.test(o.from);

  // Each row breaks one step of `replaceFile` and names the content that must then stand at the
  // target. In the last row the new file is already in place and the failed delete is swallowed,
  // so the download succeeds and the `.old` copy may remain.
  it.each<[string, (files: FakeFilesystem) => void, string, RegExp]>([
    [
      'setting the earlier file aside',
      (f) => f.failOnce('rename', pluginError('busy', 'OS-PLUG-FILE-0013'), renameOf(/clip01\.mp4$/)),
      'earlier good copy',
      /^clip01\.mp4$/,
    ],
    [
      'moving the new file into place (the plugin deletes the destination first)',
      (f) =>
        f.failOnce('rename', pluginError('busy', 'OS-PLUG-FILE-0013'), renameOf(/\.part$/), true),
      'earlier good copy',
      /^clip01\.mp4$/,
    ],
    [
      'deleting the earlier file once the new one is in place',
      (f) => f.failOnce('deleteFile', pluginError('busy', 'OS-PLUG-FILE-0013'), () => true),
      'new copy',
      /^(clip01\.mp4|\.download-.*\.old)$/,
    ],
  ])('a failure %s leaves a good copy at the target', async (_, plant, kept, leftovers) => {
    const { files, storage } = withEarlierCopy([[URL_, ok('new copy')]]);
    plant(files);
    // The first two rows reject and the third resolves. What counts here is the folder afterwards,
    // so either outcome is accepted.
    await storage.downloadFile(URL_, TARGET).catch(() => {});
    expect(files.text(TARGET)).toBe(kept);
    // None of the patterns admits a `.part` name, so this also proves that the temporary was
    // removed after a failed rename.
    for (const name of files.list(FOLDER)) expect(name).toMatch(leftovers);
  });

  it('when even putting the earlier file back fails, it stays aside and the error says where', async () => {
    const { files, storage } = withEarlierCopy([[URL_, ok('new copy')]]);
    // Both the move into place and the move back fail, which leaves nothing under the target's
    // name and the good copy under its `.old` name.
    files.failOnce('rename', pluginError('busy', 'OS-PLUG-FILE-0013'), renameOf(/\.part$/), true);
    files.failOnce('rename', pluginError('busy', 'OS-PLUG-FILE-0013'), renameOf(/\.old$/));
    const error = (await storage.downloadFile(URL_, TARGET).catch((e: unknown) => e)) as Error;
    const aside = files.list(FOLDER).find((n) => n.endsWith('.old'))!;
    expect(files.text(`${FOLDER}/${aside}`)).toBe('earlier good copy');
    // `replaceFile` works with paths relative to shared storage, so its message says
    // `Kopratel_Video/...`; the slice cuts the same prefix off `FOLDER`.
    expect(error.message).toContain(`${FOLDER.slice('/storage/emulated/0/'.length)}/${aside}`);
  });

  it('an earlier file with a name too long to be told in its aside name is replaced too', async () => {
    // "é" takes two bytes in UTF-8, so 110 of them and ".mp4" make 220 + 4 = 224 bytes. File names
    // are limited in bytes, not characters.
    const long = `${FOLDER}/${'é'.repeat(110)}.mp4`; // 224 bytes: with the aside's parts, over 255
    const { files, storage } = setup([[URL_, ok('new copy')]]);
    files.putFile(long, 'earlier copy');
    await storage.downloadFile(URL_, long);
    expect(files.text(long)).toBe('new copy');
    // The replacement has to delete this aside itself: a sweep keeps an aside that does not tell
    // its file, so one left here would stay.
    expect(files.list(FOLDER)).toStrictEqual([long.slice(FOLDER.length + 1)]);
  });

  it('two downloads of one name at once both succeed, the later one winning', async () => {
    let gets = 0;
    const { files, storage } = withEarlierCopy([
      [URL_, (m) => (m === 'HEAD' ? { status: 200 } : ok(++gets === 1 ? 'first' : 'second'))],
    ]);
    const results = await Promise.allSettled([
      storage.downloadFile(URL_, TARGET),
      storage.downloadFile(URL_, TARGET),
    ]);
    expect(results.map((r) => r.status)).toStrictEqual(['fulfilled', 'fulfilled']);
    // Each download has its own temporary, and the replacements queue under one key for the folder
    // and name. The second therefore finds the first one's file in place and replaces it as an
    // earlier copy.
    expect(files.text(TARGET)).toBe('second');
    expect(files.list(FOLDER)).toStrictEqual(['clip01.mp4']);
  });
});

describe('AndroidStorage.downloadFile: temporary files', () => {
  it('sweeps those an interrupted download left, never a running one', async () => {
    const { files, storage } = setup([[URL_, ok('video')]]);
    // No transfer in this process has claimed this name, which is what marks it as stale.
    // `notes.part` shares the ending but not the `.download-` prefix, so it must survive.
    files.putFile(`${FOLDER}/.download-abc-123.part`, 'half of an old download');
    files.putFile(`${FOLDER}/notes.part`, 'not ours');
    let release: (() => void) | undefined;
    // Holds the native transfer open until `release` is called. The gate is reached after the
    // sweep and the claim, so once `release` is defined the temporary is owned.
    files.downloadGate = () => new Promise((resolve) => (release = resolve));
    const first = storage.downloadFile(URL_, TARGET);
    await vi.waitFor(() => expect(release).toBeDefined());
    const running = files.list(FOLDER).find((n) => n.startsWith('.download-'))!;
    expect(running).not.toBe('.download-abc-123.part');
    expect(files.list(FOLDER)).toStrictEqual([running, 'notes.part']);

    // Lifts the gate for the second download; the first still waits on the promise it already
    // received.
    files.downloadGate = null;
    files.putFile(`${FOLDER}/.download-def-456.part`, 'another stale one');
    await storage.downloadFile(URL_, `${FOLDER}/clip02.mp4`);
    // The second download's sweep met two `.download-` temporaries and removed just the stale one.
    // Deleting the other would have pulled the file from under the first download.
    expect(files.list(FOLDER)).toStrictEqual([running, 'clip02.mp4', 'notes.part'].sort());

    release!();
    await first;
    expect(files.list(FOLDER)).toStrictEqual(['clip01.mp4', 'clip02.mp4', 'notes.part']);
  });
});

/** The name a replacement at `time` gives the earlier file it sets aside. */
const aside = (time: number, name: string) => `${FOLDER}/.download-${time.toString(36)}-abc-${name}.old`;
/** Another name in the folder, whose download sweeps what replacements left. */
const OTHER = `${FOLDER}/clip02.mp4`;

describe('AndroidStorage.downloadFile: what interrupted replacements left', () => {
  // Each row gives the folder before and after a download of another name; `undefined` means the
  // file must be gone. `aside(5, 'my-clip.v2.old')` is `.download-5-abc-my-clip.v2.old.old`: one
  // final `.old` and the leading parts are taken off, and the dashes and dots between belong to
  // the name.
  it.each<[string, Record<string, string>, Record<string, string | undefined>]>([
    [
      'a copy set aside whose file is missing is put back',
      { [aside(5, 'clip01.mp4')]: 'the only good copy' },
      { [TARGET]: 'the only good copy', [aside(5, 'clip01.mp4')]: undefined },
    ],
    [
      'of two for one missing file, the newer is put back and the older deleted',
      { [aside(5, 'clip01.mp4')]: 'older', [aside(7, 'clip01.mp4')]: 'newer' },
      { [TARGET]: 'newer', [aside(5, 'clip01.mp4')]: undefined, [aside(7, 'clip01.mp4')]: undefined },
    ],
    [
      'one whose file is back in place is deleted',
      { [TARGET]: 'the new file', [aside(5, 'clip01.mp4')]: 'the earlier file' },
      { [TARGET]: 'the new file', [aside(5, 'clip01.mp4')]: undefined },
    ],
    [
      'a name with dashes and dots is read back whole',
      { [aside(5, 'my-clip.v2.old')]: 'copy' },
      { [`${FOLDER}/my-clip.v2.old`]: 'copy', [aside(5, 'my-clip.v2.old')]: undefined },
    ],
    [
      'one that does not tell its file is kept, as are files not ours',
      { [`${FOLDER}/.download-5-abc.old`]: 'copy', [`${FOLDER}/notes.old`]: 'mine' },
      { [`${FOLDER}/.download-5-abc.old`]: 'copy', [`${FOLDER}/notes.old`]: 'mine' },
    ],
  ])('%s', async (_, before, after) => {
    const { files, storage } = setup([[URL_, ok('video')]]);
    for (const [path, text] of Object.entries(before)) files.putFile(path, text);
    // Downloading `OTHER` leaves `TARGET` to the sweep alone, so a change there cannot come from a
    // replacement.
    await storage.downloadFile(URL_, OTHER);
    expect(files.text(OTHER)).toBe('video');
    // Comparing the path together with the text makes a failure show which file was wrong.
    for (const [path, text] of Object.entries(after)) expect([path, files.text(path)]).toStrictEqual([path, text]);
    // True for the first two rows, where the target was missing and comes back. A file put back
    // must be announced to the media scanner, while deleting a redundant aside announces nothing.
    const restored = after[TARGET] !== undefined && before[TARGET] === undefined;
    expect(files.scanned.includes(TARGET)).toBe(restored);
  });
});

describe('AndroidStorage.downloadFile: copies set aside that stay or go back', () => {
  it('one whose name is now a folder is kept', async () => {
    const { files, storage } = setup([[URL_, ok('video')]]);
    files.putFile(aside(5, 'clip01.mp4'), 'copy');
    // A file below `TARGET` makes that path a folder. The sweep can then neither rename onto it
    // nor conclude that the copy is redundant, so it leaves the aside alone.
    files.putFile(`${TARGET}/inside.txt`, 'a folder took the name');
    await storage.downloadFile(URL_, OTHER);
    expect(files.text(aside(5, 'clip01.mp4'))).toBe('copy');
  });

  it('one that cannot be put back stays for the next download to try again', async () => {
    const { files, storage } = setup([[URL_, ok('video')]]);
    files.putFile(aside(5, 'clip01.mp4'), 'the only good copy');
    // Fails the first attempt to move the aside back. The sweep swallows this, so the download of
    // `OTHER` still completes and the copy stays where it was.
    files.failOnce('rename', pluginError('busy', 'OS-PLUG-FILE-0013'), (o: { from: string }) =>
      o.from.endsWith('.old'),
    );
    await storage.downloadFile(URL_, OTHER);
    expect(files.text(aside(5, 'clip01.mp4'))).toBe('the only good copy');
    // A different name again, so that the file reappearing at `TARGET` is the work of this
    // download's sweep.
    await storage.downloadFile(URL_, `${FOLDER}/clip03.mp4`);
    expect(files.text(TARGET)).toBe('the only good copy');
  });

  it('the copy a failed replacement kept aside is put back by the next download', async () => {
    const { files, storage } = withEarlierCopy([[URL_, ok('new copy')]]);
    const renameOf = (from: RegExp) => (o: { from: string }) => from.test(o.from);
    files.failOnce('rename', pluginError('busy', 'OS-PLUG-FILE-0013'), renameOf(/\.part$/), true);
    files.failOnce('rename', pluginError('busy', 'OS-PLUG-FILE-0013'), renameOf(/\.old$/));
    await expect(storage.downloadFile(URL_, TARGET)).rejects.toThrow(/earlier file is kept/);
    expect(files.text(TARGET)).toBeUndefined();
    // The failed replacement released its claim on the aside when it ended. Without that release
    // the sweep would take the copy for one in use and skip it.
    await storage.downloadFile(URL_, OTHER);
    expect(files.text(TARGET)).toBe('earlier good copy');
    expect(files.list(FOLDER)).toStrictEqual(['clip01.mp4', 'clip02.mp4']);
  });

  it('a replacement under way keeps its copy aside while another download sweeps the folder', async () => {
    const { files, storage } = withEarlierCopy([[URL_, ok('new copy')]]);
    let release: (() => void) | undefined;
    // Keeps the original method, bound to its object, so the wrapper can pass each rename on after
    // any wait.
    const rename = files.rename.bind(files);
    files.rename = async (o) => {
      // Stops at the most exposed moment: the earlier file is already aside and nothing stands at
      // the target. Plugin paths are relative to shared storage, hence no leading
      // `/storage/emulated/0`.
      if (o.to === 'Kopratel_Video/clip01.mp4' && o.from.endsWith('.part')) {
        await new Promise<void>((resolve) => (release = resolve));
      }
      return rename(o);
    };
    const replacing = storage.downloadFile(URL_, TARGET);
    await vi.waitFor(() => expect(release).toBeDefined());
    // This sweep sees an aside whose target is missing, the very state it would normally repair.
    // Only the claim held by the running replacement stops it from moving the copy back.
    await storage.downloadFile(URL_, OTHER);
    const kept = files.list(FOLDER).filter((n) => n.endsWith('.old'));
    expect(kept.map((n) => files.text(`${FOLDER}/${n}`))).toStrictEqual(['earlier good copy']);
    release!();
    await replacing;
    expect(files.text(TARGET)).toBe('new copy');
    expect(files.list(FOLDER)).toStrictEqual(['clip01.mp4', 'clip02.mp4']);
  });
});

describe('AndroidStorage.downloadFile: the media store', () => {
  it.each<[string, boolean]>([
    ['a new file', false],
    ['one replacing an earlier copy', true],
  ])('learns of %s under its own name once it is in place', async (_, earlier) => {
    const { files, storage } = earlier ? withEarlierCopy([[URL_, ok('video')]]) : setup([[URL_, ok('video')]]);
    await storage.makeFolder(FOLDER);
    await storage.downloadFile(URL_, TARGET);
    // The last path scanned must be the final name, since the renames themselves tell the scanner
    // nothing.
    expect(files.scanned.at(-1)).toBe(TARGET);
    // Scans before that may only concern the `.part` file, which the native download reports by
    // itself; an `.old` name here would mean the copy set aside was announced.
    expect(files.scanned.slice(0, -1).every((p) => /\/\.download-[^/]*\.part$/.test(p))).toBe(true);
    expect(files.text(TARGET)).toBe('video');
    const calls = files.calls.map((c) => c.method);
    // `appendFile` is the call that triggers the scan, and it must follow the last rename, when
    // the new file has its final name. If it were missing, `lastIndexOf` would give -1 and the
    // check would fail.
    expect(calls.lastIndexOf('appendFile')).toBeGreaterThan(calls.lastIndexOf('rename'));
  });

  it('a failure to tell it leaves the download done, and says so in the log', async () => {
    const { files, storage } = setup([[URL_, ok('video')]]);
    await storage.makeFolder(FOLDER);
    files.failOnce('appendFile', pluginError('scanner gone', 'OS-PLUG-FILE-0013'));
    // Records the warning and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await storage.downloadFile(URL_, TARGET)).toStrictEqual({ path: TARGET, size: 5 });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('scanner gone'));
    } finally {
      // Restored in `finally`, so a failed expectation does not leave `console.warn` silenced for
      // later tests.
      warn.mockRestore();
    }
    expect(files.text(TARGET)).toBe('video');
  });

  it('a download that fails tells it nothing', async () => {
    const { files, storage } = withEarlierCopy([[URL_, { status: 404, body: 'Not found' }]]);
    await expect(storage.downloadFile(URL_, TARGET)).rejects.toThrow();
    expect(files.scanned).toStrictEqual([]);
  });
});

describe('AndroidStorage.makeFolder on each Android version', () => {
  // The last two columns are the expected error, null for success, and the number of permission
  // prompts. On API 29 the outcome depends on the permission; on 30 and 34 no prompt appears and
  // making the folder itself fails.
  it.each<[string, FakeFilesystemOptions, RegExp | null, number]>([
    ['Android 10, permission granted', { sdk: 29, storagePermission: 'granted' }, null, 0],
    ['Android 10, allowed at the prompt', { sdk: 29, storagePermission: 'prompt' }, null, 1],
    [
      'Android 10, refused at the prompt',
      { sdk: 29, storagePermission: 'prompt', promptAnswer: 'deny' },
      /user denied permission/,
      1,
    ],
    [
      'Android 10, refused for good',
      { sdk: 29, storagePermission: 'denied' },
      /user denied permission/,
      0,
    ],
    ['Android 11', { sdk: 30, storagePermission: 'prompt' }, /'mkdir' failed/, 0],
    ['Android 14', { sdk: 34, storagePermission: 'prompt' }, /'mkdir' failed/, 0],
  ])('%s', async (_, options, error, prompts) => {
    const { files, storage } = setup([], options);
    const made = storage.makeFolder(FOLDER);
    if (error === null) {
      await made;
      await storage.makeFolder(FOLDER); // an existing folder is fine
      expect(files.list('/storage/emulated/0')).toContain('Kopratel_Video');
    } else {
      await expect(made).rejects.toThrow(error);
      expect(files.list('/storage/emulated/0')).not.toContain('Kopratel_Video');
    }
    // Successful rows call `makeFolder` twice and still expect at most one prompt. In the refused
    // row a `stat` after the failure would ask again and give two, so `makeFolder` looks at the
    // entry only when the plugin says that it exists.
    expect(files.promptsShown).toBe(prompts);
  });

  // Questions the simulated filesystem directly, because the rows for API 30 and later rest on
  // this behaviour. A "granted" answer there does not mean that a folder can be made at the top of
  // shared storage.
  it.each([30, 33])('on API %i the plugin answers the permission as granted at once', async (sdk) => {
    const { files } = setup([], { sdk, storagePermission: 'prompt' });
    expect(await files.checkPermissions()).toStrictEqual({ publicStorage: 'granted' });
    expect(await files.requestPermissions()).toStrictEqual({ publicStorage: 'granted' });
    expect(files.promptsShown).toBe(0);
  });

  it.each<[string, boolean, string | null]>([
    ['reports the app directory as a path', true, '/storage/emulated/0/Android/data/com.tavrelo.videostatus/files'],
    ['reports none without shared storage mounted', false, null],
  ])('%s', async (_, externalFilesDir, path) => {
    const { storage } = setup([], { externalFilesDir });
    expect(await storage.externalStorageDirectory()).toBe(path);
  });
});

describe('AndroidShare: fetching the video', () => {
  const DETAILS = { title: 'T', fileName: 'video_status.mp4', mimeType: 'video/*', text: 'link' };

  function shareSetup(routes: [string, Route][]) {
    const env = setup(routes);
    // The recorded calls outlive a single test, so they are cleared here; otherwise one test's
    // share would show up in the next one's expectations.
    share.calls.length = 0;
    return { ...env, sharer: checkedShare(new AndroidShare(env.files, env.plugin)) };
  }

  it('keeps the video under the fixed name in the cache and hands its URI to the chooser', async () => {
    const { files, sharer } = shareSetup([[URL_, ok('video')]]);
    // An earlier share under the same fixed name and a stale temporary: the first must be replaced
    // and the second swept, as in a download folder.
    files.putFile(`${CACHE}/video_status.mp4`, 'an earlier share');
    files.putFile(`${CACHE}/.download-old-1.part`, 'stale');
    await sharer.shareVideo(URL_, DETAILS);
    expect(files.text(`${CACHE}/video_status.mp4`)).toBe('video');
    expect(files.list(CACHE)).toStrictEqual(['video_status.mp4']);
    // The URI begins with `file:`, without which `openChooser` would refuse it, and `mimeType` is
    // absent because it is not passed to the plugin.
    expect(share.calls).toStrictEqual([
      { title: 'T', text: 'link', files: [`file://${CACHE}/video_status.mp4`], dialogTitle: 'T' },
    ]);
    // The cache is not shared storage, so `makeKnown` returns before it appends anything.
    expect(files.calls.filter((c) => c.method === 'appendFile')).toStrictEqual([]);
  });

  it.each<[string, (n: FakeNetwork) => void]>([
    ['a 404', (n) => n.route(URL_, { status: 404, body: 'Not found' })],
    ['a 3xx it cannot follow', (n) => n.route(URL_, { status: 302 })],
    ['six redirects', (n) => n.redirectChain(URL_, 6, FINAL).route(FINAL, ok('video'))],
  ])('%s shares nothing', async (_, routes) => {
    const { network, files, sharer } = shareSetup([]);
    // Routes are added after setup because `redirectChain` needs the network object; nothing is
    // requested until `shareVideo` runs.
    routes(network);
    await expect(sharer.shareVideo(URL_, DETAILS)).rejects.toThrow();
    // `transfer` rejects before the URI is looked up, so the chooser is not reached, and a
    // temporary that was begun is deleted.
    expect(files.list(CACHE)).toStrictEqual([]);
    expect(share.calls).toStrictEqual([]);
  });

  it('leaves the cache file of a feed still arriving to that feed', async () => {
    const FEED = 'http://content.test/Tavrelo/Rangoli.php';
    const { files, plugin, sharer } = shareSetup([
      [URL_, ok('video')],
      [FEED, { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"images":[]}' }],
    ]);
    let release: (() => void) | undefined;
    // Holds back the feed alone; the video passes the same gate at once, so the share runs from
    // start to end while the feed is still arriving.
    files.downloadGate = (o) =>
      o.url === FEED ? new Promise((resolve) => (release = resolve)) : Promise.resolve();
    const feed = checkedHttp(new NativeHttp(plugin, files)).newClient().get(FEED);
    await vi.waitFor(() => expect(release).toBeDefined());
    await sharer.shareVideo(URL_, DETAILS);
    release!();
    // The feed keeps its temporary in the same cache folder that the share sweeps. Its intact body
    // shows that ownership is respected between the HTTP client and a share, not just between two
    // downloads.
    expect(new TextDecoder().decode((await feed).body)).toBe('{"images":[]}');
    expect(files.list(CACHE)).toStrictEqual(['video_status.mp4']);
  });
});

/*
 * Runs the player screen on a fake platform and reads the outcome from what the fakes recorded:
 * log lines, permission and player calls, requests, stored files and shared items, plus the
 * navigator's dialogs. `open` pushes the screen, which starts its creation steps at once; `ready`
 * also waits for those steps and clears their traces; `waited` carries a pressed command over its
 * 2 s wait. Tests that press a command need fake timers switched on first, and restore the real
 * ones afterwards. Each `open` builds its own platform and navigator, so no recorded state passes
 * from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http.ts';
import { createFakePlatform, deferred, type FakePlatform } from '../platform/fake/index.ts';
import { PERMISSION_STATUSES } from '../platform/permissions.ts';
import { shareFileName, shareMimeType, shareText, shareTitle } from '../settings.ts';
import { Navigator, Screen } from '../ui/Navigator.ts';
import { ScreenState } from '../ui/ScreenState.ts';
import { VideoDemo } from './VideoDemo.tsx';
import { DOWNLOAD_FOLDER, fileNameOf, type VideoDemoState } from './VideoDemoState.ts';
import { press } from '../ui/dialogTesting.ts';

const VIDEO = 'http://content.test/media/videos/clip01.mp4';
/**
 * Where a download of `VIDEO` must end up: the download folder plus what follows the last "/" of
 * the URL. The failure tests put an earlier copy at this same path to see that it survives.
 */
const SAVED = `${DOWNLOAD_FOLDER}/clip01.mp4`;
/**
 * Expected as the first line a download logs, ahead of the target path, and present even when the
 * file name is refused afterwards.
 */
const APP_DIR = '/storage/emulated/0/Android/data/com.tavrelo.videostatus/files';

/**
 * Gives the stack a bottom, so that closing the player leaves one screen behind, which the tests
 * of leaving count.
 */
class Beneath extends Screen {
  readonly screenName = 'Beneath';
  createState(): ScreenState {
    return new (class extends ScreenState {})();
  }
  view() {
    return null;
  }
}

/**
 * Route handlers that are functions return a whole `HttpResponse`, whose body is bytes, whereas a
 * plain route object may give its body as a string.
 */
function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function text(data: Uint8Array | undefined): string | undefined {
  // `TextDecoder.decode(undefined)` gives an empty string, so without this branch a file that was
  // not saved would look like an empty one.
  return data === undefined ? undefined : new TextDecoder().decode(data);
}

/** A player screen over a screen beneath, on a fake platform with the storage permission. */
function open(vidPath: string | null = VIDEO, prepare?: (platform: FakePlatform) => void) {
  const platform = createFakePlatform();
  // Granted by default, so the creation steps and a download only check. A test of the asking path
  // has to clear the set.
  platform.permissions.granted.add('WRITE_EXTERNAL_STORAGE');
  platform.http.route(VIDEO, { status: 200, body: 'video bytes' });
  // Runs after the defaults, so it can replace them, and before the push, because the screen
  // queries the version and starts the video during the push. A failure set up later would miss
  // those steps.
  prepare?.(platform);
  const nav = new Navigator(platform);
  nav.push(new Beneath());
  const state = nav.push(new VideoDemo(vidPath)) as VideoDemoState;
  // The player exists as soon as `push` returns, even for a null URL, so it can be read here
  // without waiting.
  return { platform, nav, state, player: platform.video.players[0]! };
}

/**
 * The waiting dialog and the confirmation share the navigator's one list and are told apart only
 * by the kind of their content.
 */
const progressDialogs = (nav: Navigator) =>
  nav.dialogs.filter((d) => d.content.kind === 'progress');
const alerts = (nav: Navigator) => nav.dialogs.filter((d) => d.content.kind === 'alert');

/** A player as `open` makes it, once its start-up steps are done, their log and calls cleared. */
async function ready(vidPath: string | null = VIDEO, prepare?: (platform: FakePlatform) => void) {
  const opened = open(vidPath, prepare);
  await opened.state.platformStateDone;
  // Setting the length empties the arrays in place, so the fakes go on recording into the same
  // ones. Otherwise the version line and the creation steps' permission check would stand in front
  // of what the command itself records. Requests and storage calls are not cleared here.
  opened.platform.log.lines.length = 0;
  opened.platform.permissions.calls.length = 0;
  return opened;
}

/** A command just pressed, once its 2 s wait has passed and it has returned. */
async function waited(command: Promise<void>): Promise<void> {
  // Time must move before the command is awaited: under fake timers its 2 s timer would not fire
  // by itself and the await would hang. The async form also lets promise callbacks run between
  // timers.
  await vi.advanceTimersByTimeAsync(2000);
  await command;
}

/**
 * The two commands that show the waiting dialog for 2 s before they fetch the video: how each is
 * pressed, and whether it has done its work.
 */
const COMMANDS = [
  [
    'download',
    (state: VideoDemoState) => state.onDownloadPressed(),
    (platform: FakePlatform) => platform.storage.files.has(SAVED),
  ],
  [
    'share',
    (state: VideoDemoState) => state.onSharePressed(),
    (platform: FakePlatform) => platform.share.shared.length === 1,
  ],
] as const;

describe('VideoDemoState creation', () => {
  it('runs its creation steps in order, starting the video paused', () => {
    const platform = createFakePlatform();
    // A spy on a method still calls the real one, so the creation steps run as usual while their
    // order is recorded.
    const version = vi.spyOn(platform.permissions, 'platformVersion');
    const network = vi.spyOn(platform.video, 'network');
    const nav = new Navigator(platform);
    nav.push(new Beneath());
    nav.push(new VideoDemo(VIDEO));

    // Vitest numbers calls across all mocks with one counter, so the numbers of two different
    // spies can be compared.
    expect(version.mock.invocationCallOrder[0]!).toBeLessThan(network.mock.invocationCallOrder[0]!);
    expect(network).toHaveBeenCalledWith(VIDEO);
    const player = platform.video.players[0]!;
    // The exact list also shows that `play` was not called, which is what leaves the video paused.
    expect(player.calls).toEqual(['initialize', 'setLooping true', 'setVolume 1']);
    expect(player.looping).toBe(true);
    expect(player.volume).toBe(1);
    expect(player.isPlaying()).toBe(false);
  });

  it.each([
    ['succeeds', () => undefined],
    ['fails', () => new Error('cannot decode')],
  ])('shows the indicator until the start-up ends, and the body once it %s', async (_, end) => {
    // Holds the start-up open until the test ends it through the player. It has to be set before
    // the push, as the screen initializes its player there.
    const { state, player } = open(VIDEO, (p) => (p.video.startup = 'pending'));
    const redraws = vi.fn();
    state.subscribe(redraws);
    // Every step already due has run: only the pending start-up holds the body back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.startupFinished).toBe(false);
    const error = end();
    if (error) player.failStartup(error);
    else player.finishStartup();
    // `startupDone` resolves for a failed start-up as well, so this line needs no catch.
    // `playerStartup` differs: it rejects with the error.
    await state.startupDone;
    expect(state.startupFinished).toBe(true);
    expect(redraws).toHaveBeenCalled();
  });

  it('takes over a player already started for it, rather than make one', async () => {
    const platform = createFakePlatform();
    const started = platform.video.network(VIDEO);
    void started.initialize();
    // The spy is set after the first player was made, so any call it sees would be a second player
    // made by the screen.
    const network = vi.spyOn(platform.video, 'network');
    const nav = new Navigator(platform);
    nav.push(new Beneath());
    const state = nav.push(new VideoDemo(VIDEO, started)) as VideoDemoState;
    expect(network).not.toHaveBeenCalled();
    expect(state.player).toBe(started);
    // The first "initialize" is the test's own; the second comes from the screen, which runs its
    // usual start-up steps on a player it takes over.
    expect(started.calls).toEqual(['initialize', 'initialize', 'setLooping true', 'setVolume 1']);
    await state.startupDone;
    expect(state.startupFinished).toBe(true);
    nav.pop();
    // Taking the player over includes the duty to release it, though the screen did not make it.
    expect(started.released).toBe(true);
  });

  it('makes the player for an absent URL too, so the body still shows', async () => {
    const { state, player } = open(null, (p) => (p.video.startup = new Error('no URL')));
    expect(player.url).toBeNull();
    await state.startupDone;
    expect(state.startupFinished).toBe(true);
  });
});

describe('initPlatformState', () => {
  it('with the permission granted: no request, then the version is stored and logged', async () => {
    const { platform, state } = open();
    await state.platformStateDone;
    // The exact list fixes the order, version before check, and shows that a granted permission
    // leads to no request.
    expect(platform.permissions.calls).toEqual(['platformVersion', 'check WRITE_EXTERNAL_STORAGE']);
    expect(state.platformVersion).toBe('Android 14');
    expect(platform.log.lines).toEqual(['Android 14']);
  });

  it.each(PERMISSION_STATUSES)(
    'without it: asks, and stores the version after an answer of %s',
    async (status) => {
      const answer = deferred<typeof status>();
      const { platform, state } = open(VIDEO, (p) => {
        // Undoes the grant made by `open`; with it in place the request would not be reached and
        // the wait below would time out.
        p.permissions.granted.clear();
        p.permissions.requestAnswer = () => answer.promise;
      });
      // The request comes some promise turns after the push, since the version and the check are
      // awaited first.
      await vi.waitFor(() =>
        expect(platform.permissions.calls).toContain('request WRITE_EXTERNAL_STORAGE'),
      );
      // The version has already arrived by now, because it is awaited before the check, yet it is
      // neither stored nor logged until the request is answered.
      expect(state.platformVersion).toBe('Unknown');
      expect(platform.log.lines).toEqual([]);
      answer.resolve(status);
      await state.platformStateDone;
      expect(state.platformVersion).toBe('Android 14');
      expect(platform.log.lines).toEqual(['Android 14']);
    },
  );

  it('stops when the screen is closed before the version arrives', async () => {
    const version = deferred<string>();
    const { platform, nav, state } = open(VIDEO, (p) => {
      // With no grant, a run that wrongly went on after the close would show up as both a check
      // and a request in the calls.
      p.permissions.granted.clear();
      p.permissions.versionAnswer = () => version.promise;
    });
    // The order matters: the screen closes while the version is still pending, so the steps resume
    // on a state that is no longer mounted and must stop there.
    nav.pop();
    version.resolve('Android 14');
    await state.platformStateDone;
    expect(platform.permissions.calls).toEqual(['platformVersion']);
    expect(platform.log.lines).toEqual([]);
    expect(state.platformVersion).toBe('Unknown');
  });

  it.each([
    ['the version query', (p: FakePlatform) => (p.permissions.versionAnswer = new Error('down'))],
    ['the check', (p: FakePlatform) => (p.permissions.checkAnswer = new Error('down'))],
    [
      'the request',
      (p: FakePlatform) => {
        // The request is made only when the check finds no grant, so its failure can be reached
        // only with the set emptied.
        p.permissions.granted.clear();
        p.permissions.requestAnswer = new Error('down');
      },
    ],
  ])('a failing %s leaves the version Unknown and only logs the error', async (_, fail) => {
    const { platform, state, nav } = open(VIDEO, fail);
    await state.platformStateDone;
    expect(state.platformVersion).toBe('Unknown');
    // Comparing the whole log shows that the version is not logged either, even where its query
    // succeeded and a later step failed.
    expect(platform.log.lines).toEqual(['initPlatformState failed: Error: down']);
    expect(nav.top?.state).toBe(state);
  });
});

describe('play/pause', () => {
  it('plays, then pauses, redrawing so the glyph follows', async () => {
    const { state, player } = open();
    // Without this wait the first tap could come before the player has finished starting.
    await state.playerStartup;
    const redraws = vi.fn();
    state.subscribe(redraws);
    await state.onPlayPausePressed();
    expect(player.isPlaying()).toBe(true);
    expect(redraws).toHaveBeenCalled();
    // Forgets the redraws caused by playing, so that the check below can be met only by a redraw
    // from pausing.
    redraws.mockClear();
    await state.onPlayPausePressed();
    expect(player.isPlaying()).toBe(false);
    expect(redraws).toHaveBeenCalled();
    expect(player.calls.slice(-2)).toEqual(['play', 'pause']);
  });

  it('stays on play when the video could not be opened', async () => {
    const { state, player } = open(VIDEO, (p) => (p.video.startup = new Error('404')));
    // The rejection is expected and swallowed here; the tap that follows must then leave the
    // player not playing, without throwing.
    await state.playerStartup.catch(() => {});
    await state.onPlayPausePressed();
    expect(player.isPlaying()).toBe(false);
  });
});

describe('leaving the player', () => {
  it.each([
    ['the title bar back button', (s: VideoDemoState) => s.onBackButtonPressed()],
    ['the system back action', (_s: VideoDemoState, nav: Navigator) => void nav.back()],
  ])('%s closes the screen and releases the player', (_, leave) => {
    const { nav, state, player } = open();
    // Nothing is awaited between leaving and the checks, so both ways must close the screen and
    // release the player synchronously.
    leave(state, nav);
    expect(nav.stack).toHaveLength(1);
    expect(state.mounted).toBe(false);
    expect(player.calls.at(-1)).toBe('release');
  });

  it('the system back action closes an open waiting dialog instead', () => {
    // Keeps the 2 s wait from running out in real time after the test has ended. This group has no
    // `afterEach`, so the `finally` restores the real timers even when a check fails.
    vi.useFakeTimers();
    try {
      const { nav, state } = open();
      void state.onDownloadPressed();
      void nav.back();
      expect(nav.dialogs).toHaveLength(0);
      expect(nav.top?.state).toBe(state);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('fileNameOf', () => {
  it.each([
    ['http://h/videos/clip01.mp4', 'clip01.mp4'],
    ['http://h/clip01.mp4?v=2', 'clip01.mp4?v=2'],
    ['http://h/a%20b.mp4#t=3', 'a%20b.mp4#t=3'],
    ['http://h/dir/?name=a/b.mp4', 'b.mp4'],
    ['http://h/videos/', ''],
    ['clip01.mp4', 'clip01.mp4'],
  ])('%s gives %j', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });
});

// Inside this group `press` is the row's own function and hides the imported dialog helper of the
// same name.
describe.each(COMMANDS)('the wait of the %s command', (_, press, done) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 2 s with the dialog, and fetches the video only once the dialog has closed', async () => {
    const { platform, nav, state } = await ready();
    // No list can have this length, so the 0 expected at the end can only have been stored by the
    // route handler during a fetch.
    let dialogsDuringFetch = -1;
    platform.http.route(VIDEO, async (): Promise<HttpResponse> => {
      dialogsDuringFetch = nav.dialogs.length;
      return { status: 200, headers: {}, body: bytes('video bytes') };
    });
    const command = press(state);
    expect(progressDialogs(nav)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.http.requests).toEqual([]);
    // The permission belongs to the work after the wait, so a tap alone must not check or ask for
    // it.
    expect(platform.permissions.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await command;
    // Polls instead of checking once, so the test holds whether or not the command's promise
    // covers the fetch.
    await vi.waitFor(() => expect(platform.http.requests).toEqual([VIDEO]));
    expect(dialogsDuringFetch).toBe(0);
  });

  it('fetches 2 s after the tap even when the user closed the dialog early', async () => {
    const { platform, nav, state } = await ready();
    const command = press(state);
    await vi.advanceTimersByTimeAsync(500);
    void nav.back();
    expect(nav.dialogs).toHaveLength(0);
    expect(nav.top?.state).toBe(state);
    // 500 ms have passed already, so this reaches 1999 ms after the tap. The next step makes it
    // 2000: closing the dialog early neither cancels nor shortens the wait.
    await vi.advanceTimersByTimeAsync(1499);
    expect(platform.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await command;
    await vi.waitFor(() => expect(done(platform)).toBe(true));
    expect(platform.http.requests).toEqual([VIDEO]);
  });
});

describe('the download command', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('after its wait asks for nothing more, then writes, logs and confirms', async () => {
    const { platform, nav, state } = await ready();
    const command = state.onDownloadPressed();
    // Read before any time passes: the URL and the file name are set by the tap itself, not after
    // the wait.
    expect(state.downloadUrl).toBe(VIDEO);
    expect(state.downloadFileName).toBe('clip01.mp4');
    await waited(command);

    expect(platform.permissions.calls).toEqual(['check WRITE_EXTERNAL_STORAGE']);
    expect(text(platform.storage.files.get(SAVED))).toBe('video bytes');
    // The order is the order of the work: the app's directory, then the target path, then the
    // completion line once the file is written.
    expect(platform.log.lines).toEqual([APP_DIR, SAVED, 'Download completed']);
    expect(alerts(nav)).toHaveLength(1);
    expect(nav.dialogs[0]).toMatchObject({
      content: {
        kind: 'alert',
        title: ' Video Download ',
        message: 'Your video is downloaded successfully in Kopratel_Video Folder!!',
      },
      dismissible: true,
    });
  });

  it('asks for the permission once per download when it is not granted, after the wait', async () => {
    const { platform, state } = await ready(VIDEO, (p) => p.permissions.granted.clear());
    // The creation steps ask for the permission as well, so the set is emptied again in case that
    // request ended in a grant. The download then has to ask for itself.
    platform.permissions.granted.clear();
    platform.permissions.requestAnswer = 'denied';
    const command = state.onDownloadPressed();
    expect(platform.permissions.calls).toEqual([]);
    await waited(command);
    expect(platform.permissions.calls).toEqual([
      'check WRITE_EXTERNAL_STORAGE',
      'request WRITE_EXTERNAL_STORAGE',
    ]);
    // The fake storage, like a device that lets the app write, goes on whatever the answer.
    expect(platform.storage.files.has(SAVED)).toBe(true);
  });

  // The second name holds an incomplete percent sequence that `decodeURIComponent` would throw on;
  // the name is used as it stands, so it saves like the others. The last row shows that the URL's
  // own folders are dropped.
  it.each([
    ['http://content.test/v/clip01.mp4?v=2', `${DOWNLOAD_FOLDER}/clip01.mp4?v=2`],
    ['http://content.test/v/%E0%A4%A.mp4', `${DOWNLOAD_FOLDER}/%E0%A4%A.mp4`],
    ['https://content.test/deep/er/x', `${DOWNLOAD_FOLDER}/x`],
  ])('saves %s as %s, directly in the download folder', async (url, path) => {
    const { platform, state } = open(url, (p) => p.http.route(url, { status: 200, body: 'v' }));
    await waited(state.onDownloadPressed());
    expect([...platform.storage.files.keys()]).toEqual([path]);
    expect(platform.storage.folders).toContain(DOWNLOAD_FOLDER);
  });
});

describe('a download that fails', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const none = () => {};
  it.each([
    // [what goes wrong, the video URL, set-up, whether the video is fetched (null: either way),
    //  the reason logged]
    ['a file name from a trailing "/"', 'http://content.test/videos/', none, false, /is empty/],
    ['the file name "."', 'http://content.test/videos/.', none, false, /names a folder/],
    ['the file name ".."', 'http://content.test/videos/..', none, false, /names a folder/],
    ['a NUL in the file name', 'http://content.test/videos/a\0b.mp4', none, false, /NUL/],
    ['a file: URL', 'file:///sdcard/clip01.mp4', none, false, /^UnsupportedUrlError/],
    ['an ftp: URL', 'ftp://content.test/clip01.mp4', none, false, /^UnsupportedUrlError/],
    ['a javascript: URL', 'javascript:alert(1)//clip01.mp4', none, false, /^UnsupportedUrlError/],
    ['a relative URL', 'clip01.mp4', none, false, /^UnsupportedUrlError/],
    ['no video URL', null, none, false, /no URL/],
    ['a 404', VIDEO, (p: FakePlatform) => p.http.route(VIDEO, { status: 404 }), true, /404/],
    ['a 500', VIDEO, (p: FakePlatform) => p.http.route(VIDEO, { status: 500 }), true, /500/],
    ['a 304', VIDEO, (p: FakePlatform) => p.http.route(VIDEO, { status: 304 }), true, /304/],
    [
      'no network',
      VIDEO,
      (p: FakePlatform) => p.http.route(VIDEO, new TypeError('Failed to fetch')),
      true,
      /Failed to fetch/,
    ],
    [
      'no external storage directory',
      VIDEO,
      (p: FakePlatform) => (p.storage.externalDirectory = null),
      false,
      /no external storage/,
    ],
    [
      'a storage that refuses writes',
      VIDEO,
      (p: FakePlatform) => (p.storage.writeError = new Error('EROFS')),
      null,
      /EROFS/,
    ],
    [
      'a failing permission service',
      VIDEO,
      (p: FakePlatform) => (p.permissions.checkAnswer = new Error('service down')),
      false,
      /service down/,
    ],
  ])(
    'with %s: one "Download failed" line, no confirmation, an earlier copy kept',
    async (_, url, prepare, fetched, reason) => {
      const { platform, nav, state } = await ready(url, (p) => {
        // The URL is given a working answer first, so a row that fails must do so for its own
        // reason and not for want of a route. A row may replace the answer below.
        if (url !== null) p.http.route(url, { status: 200, body: 'new bytes' });
      });
      platform.storage.folders.add(DOWNLOAD_FOLDER);
      platform.storage.files.set(SAVED, bytes('earlier good copy'));
      // Runs after the creation steps, unlike the set-up passed to `ready`. A failing permission
      // service set earlier would break those steps too, and would not be the download's failure
      // alone.
      prepare(platform);
      await waited(state.onDownloadPressed());
      const failures = platform.log.lines.filter((l) => l.startsWith('Download failed: '));
      expect(failures).toHaveLength(1);
      // The prefix is cut off first so that the patterns starting with "^" match at the beginning
      // of the reason.
      expect(failures[0]!.slice('Download failed: '.length)).toMatch(reason);
      expect(platform.log.lines).not.toContain('Download completed');
      if (fetched !== null) expect(platform.http.requests.length > 0).toBe(fetched);
      // The whole list of paths is compared, so a partial or misnamed file left by the failed
      // attempt would be noticed too.
      expect([...platform.storage.files.keys()]).toEqual([SAVED]);
      expect(text(platform.storage.files.get(SAVED))).toBe('earlier good copy');
      // Covers both kinds of dialog: the waiting one has closed and no confirmation has opened.
      // The failure shows in the log only.
      expect(nav.dialogs).toHaveLength(0);
    },
  );
});

describe('a download the storage refuses', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes as far as the storage with a name it refuses: the folder is made, nothing fetched', async () => {
    const url = 'http://content.test/videos/';
    const { platform, state } = await ready(url, (p) => p.http.route(url, { status: 200 }));
    await waited(state.onDownloadPressed());
    // The folder is made before the name is checked, and the list ends there, so no write was
    // tried. The logged target ends in "/" because the empty name is joined to the folder.
    expect(platform.storage.calls).toEqual([
      'externalStorageDirectory',
      `makeFolder ${DOWNLOAD_FOLDER}`,
    ]);
    expect(platform.storage.folders).toContain(DOWNLOAD_FOLDER);
    expect(platform.http.requests).toEqual([]);
    expect(platform.log.lines).toEqual([
      APP_DIR,
      `Download failed: InvalidFileNameError: Cannot save the video from "${url}" as "${DOWNLOAD_FOLDER}/": the file name is empty`,
    ]);
  });
});

describe('downloads beyond the one screen and its confirmation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes on after the screen is left, saving the file but confirming nowhere', async () => {
    const { platform, nav, state } = open();
    const body = deferred<HttpResponse>();
    // Replaces the ready answer with one the test holds back, so that the screen can be left in
    // the middle of the fetch.
    platform.http.route(VIDEO, () => body.promise);
    const command = state.onDownloadPressed();
    await vi.advanceTimersByTimeAsync(2000);
    state.onBackButtonPressed();
    body.resolve({ status: 200, headers: {}, body: bytes('late') });
    // The download's promise covers the saving, so the file can be checked straight after it, with
    // no polling.
    await command;
    expect(text(platform.storage.files.get(SAVED))).toBe('late');
    expect(nav.dialogs).toHaveLength(0);
  });

  it('lets two downloads run: both write, the later one wins, each confirms', async () => {
    const { platform, nav, state } = open();
    // Numbers the bodies in the order of the requests, which lets the saved text tell which
    // download wrote last.
    let n = 0;
    platform.http.route(VIDEO, async () => ({
      status: 200,
      headers: {},
      body: bytes(`copy ${++n}`),
    }));
    const first = state.onDownloadPressed();
    await vi.advanceTimersByTimeAsync(300);
    const second = state.onDownloadPressed();
    // Only one waiting dialog: the second show found it showing.
    expect(progressDialogs(nav)).toHaveLength(1);
    // The clock now stands at 2300 ms. The first download's wait ran out at 2000 and the second's
    // at 2300, as the second tap came 300 ms after the first and has a full wait of its own.
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    expect(platform.http.requests).toEqual([VIDEO, VIDEO]);
    // Each download makes an HTTP client of its own, even when two of them overlap.
    expect(platform.http.clientsMade).toBe(2);
    expect(text(platform.storage.files.get(SAVED))).toBe('copy 2');
    expect(alerts(nav)).toHaveLength(2);
  });

  it('OK closes the confirmation with true; a tap outside closes it with nothing', async () => {
    const { nav, state } = open();
    // Opens the confirmation directly, without a download. The promise settles only when the
    // dialog closes, so it is kept and awaited after the press.
    const ok = state._onVidDownload();
    press(nav.dialogs[0], 'OK');
    await expect(ok).resolves.toBe(true);
    const dismissed = state._onVidDownload();
    // Closing without a value stands for the tap outside, and that is why the promise gives
    // undefined and not false.
    nav.dialogs[0]!.close();
    await expect(dismissed).resolves.toBeUndefined();
    expect(nav.dialogs).toHaveLength(0);
  });
});

describe('the share command', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // These come from the settings and not from the video, so they are the same for whichever URL is
  // shared.
  const DETAILS = {
    title: shareTitle,
    fileName: shareFileName,
    mimeType: shareMimeType,
    text: shareText,
  };

  it('after its wait fetches anew and hands the video to the sheet, asking for nothing', async () => {
    const { platform, state } = await ready();
    const command = state.onSharePressed();
    expect(state.shareUrl).toBe(VIDEO);
    await waited(command);
    await vi.waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0]).toEqual({
      ...DETAILS,
      url: VIDEO,
      bytes: bytes('video bytes'),
    });
    // Unlike a download, sharing does not touch the storage permission, not even to check it.
    expect(platform.permissions.calls).toEqual([]);
    expect(platform.log.lines.filter((l) => l.startsWith('error: '))).toEqual([]);
  });

  it('shares different videos under the one file name, with a new client each time', async () => {
    // Its last segment differs from that of `VIDEO`, so a shared name derived from the URL would
    // differ between the two screens.
    const other = 'http://content.test/media/other/clip07.mp4';
    const first = open(VIDEO);
    const second = open(other, (p) => p.http.route(other, { status: 200, body: 'other' }));
    for (const { state } of [first, second]) await waited(state.onSharePressed());
    await vi.waitFor(() => expect(second.platform.share.shared).toHaveLength(1));
    expect(first.platform.share.shared[0]?.fileName).toBe(shareFileName);
    expect(second.platform.share.shared[0]?.fileName).toBe(shareFileName);
  });

  it.each([
    ['a 404', VIDEO, (p: FakePlatform) => p.http.route(VIDEO, { status: 404, body: 'nope' })],
    [
      'no network',
      VIDEO,
      (p: FakePlatform) => p.http.route(VIDEO, new TypeError('Failed to fetch')),
    ],
    [
      'a failing share service',
      VIDEO,
      (p: FakePlatform) => (p.share.error = new Error('no sheet')),
    ],
    ['an absent URL', null, () => {}],
    ['a file: URL', 'file:///etc/passwd', () => {}],
    ['a malformed URL', 'http://', () => {}],
  ])('logs one "error: " line and shares nothing after %s', async (_, url, prepare) => {
    const { platform, nav, state } = await ready(url, prepare);
    await waited(state.onSharePressed());
    // `ready` has emptied the log, so the version line is gone and the one line awaited here must
    // come from the share.
    await vi.waitFor(() => expect(platform.log.lines).toHaveLength(1));
    expect(platform.log.lines[0]).toMatch(/^error: \S/);
    expect(platform.share.shared).toEqual([]);
    expect(nav.dialogs).toHaveLength(0);
  });

  it('still shares when the screen is left during the wait', async () => {
    const { platform, state } = open();
    const command = state.onSharePressed();
    // The screen is left halfway: 1000 ms before and 1000 ms after make up the 2 s. The wait
    // belongs to the command, not to the screen, so closing the screen does not end it.
    await vi.advanceTimersByTimeAsync(1000);
    state.onBackButtonPressed();
    await vi.advanceTimersByTimeAsync(1000);
    await command;
    await vi.waitFor(() => expect(platform.share.shared).toHaveLength(1));
  });
});

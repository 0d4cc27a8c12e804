/*
 * Takes the video player screen through its real interface and checks its layout, playback,
 * download and share. The tests start with openPlayer or, where a request must be held, walk the
 * same way by hand. The URL that openPlayer returns ties the later steps together: it picks the
 * file on disk that serverFile reads, gives the saved name, and is the address whose requests are
 * made to fail. Downloads are judged by size and SHA-256 against that file, read back from the
 * page's own file system. Console listeners are attached before the player opens and failing
 * routes before the button is pressed, since neither sees what has already passed.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type Route } from '@playwright/test';
import { CONTENT_URL } from '../playwright.config.ts';
import { findMediaTools } from '../server/publish/media-tools.ts';
import { makeClip } from '../server/publish/test-clips.ts';
import { CATEGORIES } from '../src/feed/categories.ts';
import { holdRequests, openCategory, type OpenOptions } from './helpers.ts';

/**
 * Resolved from this module's own location, so the folder is found whatever directory the test run
 * starts in.
 */
const MEDIA_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../server/catalogue/media',
);
/**
 * Kept as separate segments because a directory handle opens one level at a time. Joined with
 * slashes they give /storage/emulated/0/Kopratel_Video, the folder of the path the download test
 * expects in the console.
 */
const FOLDER = ['storage', 'emulated', '0', 'Kopratel_Video'];

/**
 * Scoped to the page with this data-screen, since the category page stays in the document beneath
 * the player and has buttons of its own.
 */
const player = (page: Page) => page.locator('.nav-page[data-screen="VideoDemo"]');
const video = (page: Page) => player(page).locator('video');
/** Whether an element is drawn: no ancestor hides it, takes it out, or makes it transparent. */
const drawn = (element: Element): boolean => {
  // The walk is needed because opacity and display are not inherited: a child of a transparent or
  // removed parent still reports its own values. The function is sent to the page as source text
  // when given to evaluate, so it must not use anything from this module.
  for (let e: Element | null = element; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
      return false;
    }
  }
  return true;
};
const waiting = (page: Page) => page.getByRole('dialog', { name: 'Please wait...' });
const confirmation = (page: Page) => page.getByRole('alertdialog', { name: 'Video Download' });
const sheet = (page: Page) => page.getByTestId('share-sheet');

/** Through the real UI: splash, dashboard, a category and the tile of one of its videos. */
async function openPlayer(
  page: Page,
  tile: number,
  options: OpenOptions = { permissions: { WRITE_EXTERNAL_STORAGE: 'granted' } },
): Promise<string> {
  // A caller's options replace the default as a whole. Passing {} therefore drops the storage
  // grant, and the permission prompt appears when the player opens.
  await openCategory(page, 'Tavrelo Video Status', options);
  const category = page.locator('.nav-page[data-screen="VideoLists"]');
  // Without exact, "Video 1" would also match a longer name such as "Video 10".
  await category.getByRole('button', { name: `Video ${tile}`, exact: true }).click();
  // The Play button is absent while the clip loads, so its appearance means that the video is in
  // place and its source is chosen.
  await expect(player(page).getByRole('button', { name: 'Play' })).toBeVisible();
  // Measure the page at rest, not while it rises into place.
  await player(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  // The absolute URL that the element settled on, usable as it is for a route and for serverFile.
  return video(page).evaluate((v: HTMLVideoElement) => v.currentSrc);
}

/** The catalogue file the server sends for a media URL. */
async function serverFile(url: string): Promise<Buffer> {
  // Taking the pathname drops any query, and decoding turns "/media/a%20b/clip01.mp4" into "a
  // b/clip01.mp4" once the prefix is off. The next line splits at the slashes so that the path is
  // joined with the separator of the machine running the tests.
  const relative = decodeURIComponent(new URL(url).pathname).replace(/^\/media\//, '');
  return readFile(path.join(MEDIA_DIR, ...relative.split('/')));
}

/**
 * Lower-case hex, the same form that savedFiles builds in the page, so the two digests compare as
 * plain strings.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The download folder as the page's private file system holds it: name → size and digest. */
async function savedFiles(page: Page): Promise<Record<string, { size: number; sha256: string }>> {
  // The callback runs inside the page and cannot see FOLDER, so the segments are handed over as an
  // argument.
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Without the create option a missing segment rejects. The catch turns that into an empty
      // result, so a folder that was never made reads the same as one with no files in it.
      for (const segment of folder) dir = await dir.getDirectoryHandle(segment);
    } catch {
      return {};
    }
    const files: Record<string, { size: number; sha256: string }> = {};
    for await (const [name, handle] of dir.entries()) {
      // Subfolders are passed over: they have no content to measure.
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      // The padding keeps two digits for each byte: 10 becomes "0a", not "a". Without it the text
      // would come out shorter than 64 characters for many files and would not match the digest
      // made in Node.
      const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      files[name] = { size: file.size, sha256: hex };
    }
    return files;
  }, FOLDER);
}

/**
 * Plants a file where the app saves its downloads, making the folders on the way if they are
 * missing. Tests use it to see whether a download replaces or spares what was there.
 */
async function writeSaved(page: Page, name: string, content: string): Promise<void> {
  await page.evaluate(
    async ({ folder, name, content }) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of folder) dir = await dir.getDirectoryHandle(segment, { create: true });
      // A writable opened without options starts from an empty file, so nothing of a longer
      // earlier content remains. The text reaches the file at close, which is why close is awaited
      // before the page function returns.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    { folder: FOLDER, name, content },
  );
}

/**
 * How much of the video's frame is lit, as the screen shows it: the share of its pixels brighter
 * than near-black, and their mean luma (0 to 255). Read from a screenshot, since a video from
 * another origin cannot be read back in the page.
 */
async function litShare(page: Page): Promise<{ lit: number; luma: number }> {
  // The box is in page coordinates that the screenshot's clip accepts directly. It is null when
  // the frame is not visible, and the test then fails instead of measuring the wrong area.
  const frame = await player(page).getByTestId('video-frame').boundingBox();
  const png = await page.screenshot({ clip: frame! });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Until the image is decoded its width and height cannot be relied on, and the canvas below
    // takes its size from them.
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let lit = 0;
    let sum = 0;
    // The data holds four bytes for each pixel: red, green, blue and alpha, the last of which is
    // ignored. Pure red gives 0.299 × 255, about 76, and counts as lit; pure blue gives 0.114 ×
    // 255, about 29, and does not.
    for (let i = 0; i < data.length; i += 4) {
      const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      sum += luma;
      if (luma > 40) lit++;
    }
    const pixels = data.length / 4;
    return { lit: lit / pixels, luma: sum / pixels };
  }, png.toString('base64'));
}

/**
 * The returned array is live: it goes on growing after the call, so tests poll it. Lines logged
 * before the call are missing from it, which is why it is called before openPlayer.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('player screen', () => {
  test('shows the video paused at its start under the title bar, with the three buttons', async ({
    page,
  }) => {
    await openPlayer(page, 1);
    const screen = player(page);
    await expect(
      screen.getByRole('heading', { name: 'Tavrelo-New Year Video Status' }),
    ).toBeVisible();
    await expect(video(page)).toHaveJSProperty('paused', true);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);
    const buttons = ['Share', 'Play', 'Download'];
    // Promise.all keeps the order of the names, so a, b and c below are Share, Play and Download
    // from left to right.
    const boxes = await Promise.all(
      buttons.map((name) => screen.getByRole('button', { name, exact: true }).boundingBox()),
    );
    for (const box of boxes) expect(box).toMatchObject({ width: 56, height: 56 });
    // Spread evenly with equal space around each: the gaps at the edges are half the others.
    const [a, b, c] = boxes.map((box) => box!);
    // Distance from the right edge of Share to the left edge of Play. In a row 360 wide, three
    // buttons of 56 leave 192, or 64 for each: the buttons start at 32, 152 and 272, the gaps are
    // 64 and the edges 32. Zero decimals in the comparisons allows for less than half a pixel of
    // rounding.
    const gap = b!.x - (a!.x + 56);
    expect(c!.x - (b!.x + 56)).toBeCloseTo(gap, 0);
    expect(a!.x).toBeCloseTo(gap / 2, 0);
    await page.screenshot({ path: test.info().outputPath('player.png') });
  });

  test('while the clip is on its way only the indicator shows, its video already in place', async ({
    page,
  }) => {
    const url = `${CONTENT_URL}media/${CATEGORIES.videoLists.folder}/clip03.mp4`;
    // The hold is set before any navigation, so the clip's request cannot get through before it.
    // The loading state then lasts until release is called, however fast the machine is.
    const { release } = await holdRequests(page, url);
    await openCategory(page, 'Tavrelo Video Status', {
      permissions: { WRITE_EXTERNAL_STORAGE: 'granted' },
    });
    const category = page.locator('.nav-page[data-screen="VideoLists"]');
    await category.getByRole('button', { name: 'Video 3', exact: true }).click();
    const screen = player(page);
    await expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeVisible();
    // In the document, so that its first picture is decoded as the data comes, but not shown
    // and not reachable: no button of the body yet.
    await expect(video(page)).toBeAttached();
    // Playwright's own visibility check counts a fully transparent element as visible, so the
    // ancestors are inspected with drawn here and again after the release.
    expect(await video(page).evaluate(drawn)).toBe(false);
    await expect(video(page)).toHaveAttribute('src', url);
    await expect(screen.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
    // The mark lives on this one DOM node. If the app built a new video element once the data had
    // come, the attribute would be gone and the check after the release would fail.
    await video(page).evaluate((v) => v.setAttribute('data-first', ''));

    release();
    await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(screen.getByRole('progressbar')).toHaveCount(0);
    // The very element that was loading, now on display.
    await expect(video(page)).toHaveAttribute('data-first', '');
    await expect(video(page)).toBeVisible();
    expect(await video(page).evaluate(drawn)).toBe(true);
  });

  // Tile 2's clip is a burst of fireworks on a dusk sky, the darkest of the samples.
  for (const tile of [1, 2, 5]) {
    test(`shows clip ${tile}'s first frame while paused, not a black card`, async ({ page }) => {
      await openPlayer(page, tile);
      // The first frame has to be there without playback having started, so the pause is confirmed
      // before the wait for a readyState of 2, at which the picture for the current position is
      // available.
      await expect(video(page)).toHaveJSProperty('paused', true);
      await expect
        .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState))
        .toBeGreaterThanOrEqual(2);
      const { lit, luma } = await litShare(page);
      // The two limits catch different failures. A frame that is 20% white and otherwise black has
      // a mean of 51 and passes the second, but fails the first; an even grey of 45 is lit all
      // over, but fails the second.
      expect(lit).toBeGreaterThan(0.5);
      expect(luma).toBeGreaterThan(50);
      await page.screenshot({ path: test.info().outputPath('paused.png') });
    });
  }
});

test.describe('player screen: playing, the frame and leaving', () => {
  test('play and pause switch the glyph, and a short clip loops by itself', async ({ page }) => {
    await openPlayer(page, 5); // 3 s
    const screen = player(page);
    await screen.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(video(page)).toHaveJSProperty('paused', false);
    await expect(video(page)).toHaveJSProperty('loop', true);
    await expect(video(page)).toHaveJSProperty('volume', 1);
    // Watch the clock run up to the end and jump back to the start, with no tap and no stop.
    const wrap = await video(page).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<{ before: number; after: number; duration: number; ended: boolean }>(
          (resolve) => {
            // Holds the position at the previous timeupdate, so that a jump back can be told from
            // normal progress.
            let last = v.currentTime;
            let ended = false;
            // A looping video does not fire "ended"; if it stopped and were started again by
            // script, this flag would show it.
            v.addEventListener('ended', () => (ended = true));
            v.addEventListener('timeupdate', () => {
              // A drop of more than one second is a wrap, while a tiny step back is not. In a clip
              // of 3 s, going from 2.9 to 0.1 is a drop of 2.8 and resolves the promise.
              if (v.currentTime < last - 1) {
                resolve({ before: last, after: v.currentTime, duration: v.duration, ended });
              }
              last = v.currentTime;
            });
          },
        ),
    );
    // Updates come at intervals, so the last position seen lies somewhat short of the end. A
    // margin of one second at both sides of the wrap allows for that: for 3 s, above 2 before it
    // and below 1 after it.
    expect(wrap.before).toBeGreaterThan(wrap.duration - 1);
    expect(wrap.after).toBeLessThan(1);
    expect(wrap.ended).toBe(false);
    await expect(video(page)).toHaveJSProperty('paused', false);

    await screen.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(video(page)).toHaveJSProperty('paused', true);
  });

  test('shows a portrait clip in the 16:9 frame across the full width', async ({ page }) => {
    // The sample clips are all 16:9: tile 2's is answered with a portrait one made here.
    const portrait = test.info().outputPath('portrait.mp4');
    // The clip is made and read before the player opens, so the route can answer from memory
    // without delaying the load.
    await makeClip(findMediaTools(), portrait, { width: 360, height: 640 });
    const body = await readFile(portrait);
    // The route has to be in place before openPlayer, which loads the clip. A fulfilled response
    // does not take over headers from the server, so the cross-origin one is given here.
    await page.route(`${CONTENT_URL}media/${CATEGORIES.videoLists.folder}/clip02.mp4`, (route) =>
      route.fulfill({
        body,
        contentType: 'video/mp4',
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await openPlayer(page, 2);
    // The video's own dimensions prove that the portrait clip was really served; otherwise the
    // layout checks below would pass on a 16:9 sample.
    const size = await video(page).evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    expect(size).toEqual([360, 640]);
    const frame = await player(page).getByTestId('video-frame').boundingBox();
    const card = await player(page).locator('.player-card').boundingBox();
    expect(frame!.width / frame!.height).toBeCloseTo(16 / 9, 2);
    expect(frame!.width).toBe(card!.width);
    // The element must fill the frame exactly, whatever the 9:16 shape of the clip it plays.
    const picture = await video(page).boundingBox();
    expect(picture).toEqual(frame);
    await page.screenshot({ path: test.info().outputPath('portrait.png') });
  });

  test('the title bar back button and the system back action both close the player', async ({
    page,
  }) => {
    await openPlayer(page, 1);
    await player(page).getByRole('button', { name: 'Back' }).click();
    await expect(player(page)).toHaveCount(0);
    await expect(page.locator('.nav-page[data-screen="VideoLists"]')).toBeVisible();
    // The player is opened again from its tile, because openPlayer would start over from the
    // splash screen.
    await page
      .locator('.nav-page[data-screen="VideoLists"]')
      .getByRole('button', { name: 'Video 1', exact: true })
      .click();
    await expect(player(page).getByRole('button', { name: 'Play' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(player(page)).toHaveCount(0);
  });
});

test.describe('download', () => {
  test('saves a byte-identical file after the wait and confirms; a second one replaces it', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const url = await openPlayer(page, 3);
    const expected = await serverFile(url);
    // The part after the last slash, such as clip03.mp4, is the name the app is expected to save
    // under.
    const name = url.slice(url.lastIndexOf('/') + 1);
    // A stale copy of another content, to be replaced.
    await writeSaved(page, name, 'an older, different file');

    await player(page).getByRole('button', { name: 'Download' }).click();
    // The dialog must be seen before its absence is checked: a count of zero would also hold
    // before it had opened.
    await expect(waiting(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('waiting.png') });
    await expect(waiting(page)).toHaveCount(0, { timeout: 4000 });
    await expect(confirmation(page)).toBeVisible();
    await expect(confirmation(page)).toContainText(
      'Your video is downloaded successfully in Kopratel_Video Folder!!',
    );
    await page.screenshot({ path: test.info().outputPath('confirmation.png') });
    // The whole folder is compared, so a leftover temporary file or a second copy under another
    // name would fail as well.
    expect(await savedFiles(page)).toEqual({
      [name]: { size: expected.length, sha256: sha256(expected) },
    });
    // Hides the imported path module for the rest of this test. The check below accepts the two
    // lines in either order and among others.
    const path = `/storage/emulated/0/Kopratel_Video/${name}`;
    expect(lines).toEqual(expect.arrayContaining([path, 'Download completed']));

    await confirmation(page).getByRole('button', { name: 'OK' }).click();
    // The first confirmation has to be gone, or the wait after the second download would be
    // satisfied by the old one.
    await expect(confirmation(page)).toHaveCount(0);
    await player(page).getByRole('button', { name: 'Download' }).click();
    await expect(confirmation(page)).toBeVisible({ timeout: 5000 });
    expect(await savedFiles(page)).toEqual({
      [name]: { size: expected.length, sha256: sha256(expected) },
    });
    expect(lines.filter((l) => l === 'Download completed')).toHaveLength(2);
  });

  test('a 404 writes nothing, keeps an earlier copy and confirms nothing', async ({ page }) => {
    const lines = consoleLines(page);
    const url = await openPlayer(page, 1);
    const name = url.slice(url.lastIndexOf('/') + 1);
    // With one unrelated file in place the folder is not empty, so the later comparison would also
    // notice if a failed download cleared it.
    await writeSaved(page, 'other.mp4', 'unrelated');
    const before = await savedFiles(page);
    // Only the download's fetch meets the error; the player's own stream stays as it was.
    await page.route(url, (route) =>
      route.request().resourceType() === 'fetch'
        ? route.fulfill({ status: 404, body: 'Not found' })
        : route.fallback(),
    );
    await player(page).getByRole('button', { name: 'Download' }).click();
    await expect(waiting(page)).toHaveCount(0, { timeout: 4000 });
    // The error line may arrive after the waiting dialog has closed, so it is polled for, and the
    // missing confirmation is checked after it.
    await expect.poll(() => lines.some((l) => l.startsWith('Download failed:'))).toBe(true);
    expect(lines.find((l) => l.startsWith('Download failed:'))).toContain('404');
    await expect(confirmation(page)).toHaveCount(0);
    expect(await savedFiles(page)).toEqual(before);
    // The clip had no copy before the download, so an unchanged folder means that none was
    // written.
    expect(Object.keys(before)).not.toContain(name);
  });

  test('asks for the storage permission on opening and again on download; refused, saves nothing', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const prompt = page.getByTestId('permission-prompt');
    await openPlayer(page, 1, {});
    await expect(prompt).toBeVisible();
    // While the prompt is unanswered, no version line may have been logged.
    expect(lines.some((l) => /^(Android|Browser)/.test(l))).toBe(false);
    await prompt.getByRole('button', { name: "Don't allow" }).click();
    // The version is stored and logged once the answer is in, whatever it was.
    await expect.poll(() => lines.some((l) => /^(Android|Browser)/.test(l))).toBe(true);

    // The order is part of what is tested: the waiting dialog comes first with no prompt, and the
    // prompt follows once that dialog has gone. The refusal given on opening does not stop the app
    // from asking again.
    await player(page).getByRole('button', { name: 'Download' }).click();
    await expect(waiting(page)).toBeVisible();
    await expect(prompt).toHaveCount(0);
    await expect(waiting(page)).toHaveCount(0, { timeout: 4000 });
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: "Don't allow" }).click();
    // The search gives undefined until the failure is logged, and the poll goes on until the line
    // exists and names the permission.
    await expect
      .poll(() => lines.find((l) => l.startsWith('Download failed:')))
      .toContain('WRITE_EXTERNAL_STORAGE');
    await expect(confirmation(page)).toHaveCount(0);
    expect(await savedFiles(page)).toEqual({});
  });
});

test.describe('share', () => {
  test('offers the video under the fixed file name with its size', async ({ page }) => {
    const url = await openPlayer(page, 2);
    const expected = await serverFile(url);
    // Headless Chromium on Linux has no file sharing, so the page's stand-in sheet opens.
    expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
    await player(page).getByRole('button', { name: 'Share' }).click();
    await expect(waiting(page)).toBeVisible();
    await expect(waiting(page)).toHaveCount(0, { timeout: 4000 });
    await expect(sheet(page)).toBeVisible();
    // The name stays the same whichever clip is shared, unlike a download, which keeps the name
    // from the URL.
    await expect(sheet(page).getByTestId('share-file-name')).toHaveText('video_status.mp4');
    await expect(sheet(page).getByTestId('share-file-size')).toHaveAttribute(
      'data-bytes',
      String(expected.length),
    );
    await expect(sheet(page).getByTestId('share-mime-type')).toHaveText('video/*');
    await expect(sheet(page).getByTestId('share-title')).not.toBeEmpty();
    await expect(sheet(page).getByTestId('share-text')).toContainText('https://play.google.com/');
    await page.screenshot({ path: test.info().outputPath('share-sheet.png') });
    // The wait is started before the click and deliberately not awaited yet. Awaiting it here
    // would block for good, and starting it after the click could miss the event.
    const download = page.waitForEvent('download');
    await sheet(page).getByRole('link', { name: 'Save file' }).click();
    // Asking for the path waits until the download has finished, so the file read next is
    // complete.
    const saved = await (await download).path();
    expect(sha256(await readFile(saved))).toBe(sha256(expected));
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toHaveCount(0);
  });

  for (const [name, goBack] of [
    ['the Back button', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${name} closes the share sheet and nothing beneath it`, async ({ page }) => {
      await openPlayer(page, 1);
      await player(page).getByRole('button', { name: 'Share' }).click();
      await expect(sheet(page)).toBeVisible({ timeout: 6000 });
      // The same action is done twice and each must close one layer: first the sheet with the
      // player still there, then the player.
      await goBack(page);
      await expect(sheet(page)).toHaveCount(0);
      await expect(player(page)).toBeVisible();
      await goBack(page);
      await expect(player(page)).toHaveCount(0);
    });
  }

  // The two failures reach the app differently. A refused connection makes fetch reject with the
  // browser's own message, while a 404 is a normal response whose status the app has to check.
  for (const [what, answer, text] of [
    ['the network refused', (route: Route) => route.abort('connectionrefused'), 'Failed to fetch'],
    ['a 404', (route: Route) => route.fulfill({ status: 404, body: 'Not found' }), '404'],
  ] as const) {
    test(`with ${what} it logs one "error: " line and opens no sheet`, async ({ page }) => {
      const lines = consoleLines(page);
      const url = await openPlayer(page, 1);
      // A video element's requests have the type "media", so they fall through to the server and
      // only those made by fetch get the failing answer.
      await page.route(url, (route) =>
        route.request().resourceType() === 'fetch' ? answer(route) : route.fallback(),
      );
      await player(page).getByRole('button', { name: 'Share' }).click();
      await expect(waiting(page)).toHaveCount(0, { timeout: 4000 });
      await expect.poll(() => lines.filter((l) => l.startsWith('error: ')).length).toBe(1);
      expect(lines.find((l) => l.startsWith('error: '))).toContain(text);
      await expect(sheet(page)).toHaveCount(0);
    });
  }
});

/*
 * Checks what a download leaves behind: the files in the browser's private file system, the
 * dialogs shown and the lines logged. `openPlayer` brings a test to a playing screen and gives the
 * clip's address, from which the expected file name is taken, and `folderFiles` reads the folder
 * back for comparison. One test runs two downloads against a local server that makes them end
 * together, one plants a leftover temporary file, and one uses a platform setting under which
 * saving fails. Console listeners are attached before the player opens, so early lines are caught.
 */
import { once } from 'node:events';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { openCategory, type OpenOptions } from './helpers.ts';

/**
 * The path is kept as segments because directory handles open one level at a time; joined, it is
 * the folder named in the failure message tested at the end.
 */
const FOLDER = ['storage', 'emulated', '0', 'Kopratel_Video'];

const player = (page: Page) => page.locator('.nav-page[data-screen="VideoDemo"]');
const waiting = (page: Page) => page.getByRole('dialog', { name: 'Please wait...' });
const confirmation = (page: Page) => page.getByRole('alertdialog', { name: 'Video Download' });
const prompt = (page: Page) => page.getByTestId('permission-prompt');

/**
 * `tile` counts from 1, as in the button's name. The result is the address the video element has
 * chosen, read once the Play button is there.
 */
async function openPlayer(page: Page, tile: number, options: OpenOptions): Promise<string> {
  await openCategory(page, 'Tavrelo Video Status', options);
  const category = page.locator('.nav-page[data-screen="VideoLists"]');
  await category.getByRole('button', { name: `Video ${tile}`, exact: true }).click();
  await expect(player(page).getByRole('button', { name: 'Play' })).toBeVisible();
  return player(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentSrc);
}

/** Every file of the download folder (temporaries too), as name → size. */
async function folderFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Without `create` a missing folder throws, and the catch turns that into an empty result.
      // Reading therefore never makes the folder itself.
      for (const segment of folder) dir = await dir.getDirectoryHandle(segment);
    } catch {
      return {};
    }
    const files: Record<string, number> = {};
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') files[name] = (await handle.getFile()).size;
    }
    return files;
  }, FOLDER);
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('two downloads of one video at once both confirm, and one whole copy is kept', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const url = await openPlayer(page, 3, { permissions: { WRITE_EXTERNAL_STORAGE: 'granted' } });
  const name = url.slice(url.lastIndexOf('/') + 1);
  // Fetched by the test process, outside the page, so its length is an independent measure for the
  // saved copy.
  const video = Buffer.from(await (await fetch(url)).arrayBuffer());
  // A server of the test's own (on a free port) sends both downloads all but the last bytes of
  // the video at once, and the last bytes of both together once both have asked: both bodies
  // complete together, and both downloads put their files in place within milliseconds of each
  // other. (Whether their moves overlap is up to the browser's timing; the unit tests of
  // OpfsStorage make them overlap every time.)
  const waitingForEnd: ServerResponse[] = [];
  const race = createServer((request, response) => {
    // The full length is announced at once, so the browser keeps each download open until the
    // held-back 16 bytes arrive.
    response.writeHead(200, {
      'Content-Type': 'video/mp4',
      'Content-Length': String(video.length),
      'Access-Control-Allow-Origin': '*',
    });
    response.write(video.subarray(0, video.length - 16));
    waitingForEnd.push(response);
    // With one request alone nothing is ever finished. The second one starts the timer that ends
    // both responses in the same loop.
    if (waitingForEnd.length === 2) {
      setTimeout(() => {
        for (const r of waitingForEnd) r.end(video.subarray(video.length - 16));
      }, 200);
    }
  });
  race.listen(0, '127.0.0.1');
  // The port is chosen by the system, and `address()` can tell it only once the server is
  // listening.
  await once(race, 'listening');
  const { port } = race.address() as AddressInfo;
  // Only the download's fetch is sent to the local server; the video element asks for the same
  // address as media and passes on as before.
  await page.route(url, (route) =>
    route.request().resourceType() === 'fetch'
      ? route.continue({ url: `http://127.0.0.1:${port}/clip` })
      : route.fallback(),
  );

  const download = player(page).getByRole('button', { name: 'Download' });
  await download.click();
  await expect(waiting(page)).toBeVisible();
  await page.mouse.click(10, 10); // a tap outside closes the waiting dialog early
  // The dialog has to be gone before the second tap, which must reach the Download button beneath
  // it.
  await expect(waiting(page)).toHaveCount(0);
  await download.click();

  await expect(confirmation(page)).toHaveCount(2, { timeout: 10_000 });
  expect(lines.filter((l) => l === 'Download completed')).toHaveLength(2);
  expect(lines.filter((l) => l.startsWith('Download failed'))).toStrictEqual([]);
  // Strict equality on the whole folder rules out a second copy, a leftover temporary and a file
  // cut short.
  expect(await folderFiles(page)).toStrictEqual({ [name]: video.length });
  race.close();
});

test('a temporary file that an interrupted download left is swept by the next one', async ({
  page,
}) => {
  const url = await openPlayer(page, 1, { permissions: { WRITE_EXTERNAL_STORAGE: 'granted' } });
  const name = url.slice(url.lastIndexOf('/') + 1);
  await page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    // Here the folder is created, since no download has run yet to make it.
    for (const segment of folder) dir = await dir.getDirectoryHandle(segment, { create: true });
    const stale = await dir.getFileHandle('.download-interrupted-1.part', { create: true });
    const writable = await stale.createWritable();
    await writable.write('half of a video');
    // What was written reaches the file only when the stream is closed.
    await writable.close();
  }, FOLDER);

  await player(page).getByRole('button', { name: 'Download' }).click();
  await expect(confirmation(page)).toBeVisible({ timeout: 6000 });
  expect(Object.keys(await folderFiles(page))).toStrictEqual([name]);
});

test.describe('as on a phone with Android 11 or later', () => {
  test('no storage prompt shows, and a download saves nothing and confirms nothing', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openPlayer(page, 1, { androidSdk: 30 });
    // Waits for the line that shows the platform check has run; looking for the prompt earlier
    // would find none in any case.
    await expect.poll(() => lines.includes('Android 11')).toBe(true);
    await expect(prompt(page)).toHaveCount(0);

    await player(page).getByRole('button', { name: 'Download' }).click();
    await expect(waiting(page)).toBeVisible();
    // Nobody taps here: the waiting dialog has to close by itself although the download fails.
    await expect(waiting(page)).toHaveCount(0, { timeout: 4000 });
    await expect
      .poll(() => lines.find((l) => l.startsWith('Download failed:')))
      .toContain('/storage/emulated/0/Kopratel_Video');
    await page.screenshot({ path: test.info().outputPath('android-11-after-download.png') });
    await expect(prompt(page)).toHaveCount(0);
    await expect(confirmation(page)).toHaveCount(0);
    // An empty result covers both a folder that was never made and one without files.
    expect(await folderFiles(page)).toStrictEqual({});
  });
});

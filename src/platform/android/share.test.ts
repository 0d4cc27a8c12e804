/*
 * Drives ShareChooser against a fake share plugin that records calls and lets a test play the
 * user, by picking a target or cancelling. A share stays pending while its chooser is open, so the
 * tests start it without awaiting, wait for the call to reach the plugin, and then act. They cover
 * what is handed over, how a share ends, and how overlapping or failed shares affect the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareChooser } from './share.ts';
import { FakeShare } from './testing/share.ts';

const details = {
  title: 'Festival Video Status',
  fileName: 'video_status.mp4',
  mimeType: 'video/*',
  text: 'Get the app',
};
const cached = 'file:///data/user/0/com.tavrelo.videostatus/cache/video_status.mp4';

let plugin: FakeShare;
let chooser: ShareChooser;

// A new plugin and chooser per test keep the call counts and any open chooser from leaking into
// the next test.
beforeEach(() => {
  plugin = new FakeShare();
  chooser = new ShareChooser(plugin);
});

/** Follows a promise: 'pending', then 'done' or the rejection's message. */
function track(p: Promise<void>): { state: string } {
  // The handlers change this same object later, so a test can read the state without awaiting.
  // They also handle a rejection, which ends up as text in the state.
  const t = { state: 'pending' };
  p.then(
    () => (t.state = 'done'),
    (e: unknown) => (t.state = `failed: ${(e as Error).message}`),
  );
  return t;
}

/**
 * Counts calls since the start of the test, so a later share waits for a higher number.
 */
const chooserOpens = (n: number) => vi.waitFor(() => expect(plugin.calls).toHaveLength(n));

describe('the share chooser', () => {
  it('hands the file, title and text over and completes when a target has been picked', async () => {
    const shared = track(chooser.open(cached, details));
    await chooserOpens(1);
    expect(plugin.calls[0]).toEqual({
      title: details.title,
      text: details.text,
      files: [cached],
      dialogTitle: details.title,
    });
    expect(plugin.offer).toEqual({
      dialogTitle: details.title,
      type: 'video/mp4',
      subject: details.title,
      text: details.text,
      streams: ['content://com.tavrelo.videostatus.fileprovider/shared_videos/video_status.mp4'],
      grantsRead: true,
    });
    expect(shared.state).toBe('pending');
    plugin.pick('com.example.chat');
    await vi.waitFor(() => expect(shared.state).toBe('done'));
  });

  it('takes a user backing out of the chooser as no failure', async () => {
    const shared = chooser.open(cached, details);
    await chooserOpens(1);
    plugin.cancel();
    await expect(shared).resolves.toBeUndefined();
  });

  it.each(['content://media/external/video/1', '/data/user/0/com.tavrelo.videostatus/cache/v.mp4'])(
    'refuses %s, which the plugin would reject while opening a chooser without the video',
    async (uri) => {
      await expect(chooser.open(uri, details)).rejects.toThrow(
        `Only a file: URL can go to the share chooser, not ${uri}`,
      );
      // The refusal has to come before the plugin is called, or a chooser would be left open.
      expect(plugin.calls).toEqual([]);
      expect(plugin.chooserOpen).toBe(false);
    },
  );

  it("fails with the FileProvider's message for a file it does not serve, with the chooser open", async () => {
    const outside = 'file:///storage/emulated/0/x.mp4';
    await expect(chooser.open(outside, details)).rejects.toThrow(
      'Failed to find configured root that contains /storage/emulated/0/x.mp4',
    );
    // What Android shows meanwhile: the plugin's chooser with the text and no video.
    expect(plugin.offer).toMatchObject({ text: details.text, streams: [], grantsRead: false });
    // The earlier share has failed, yet its chooser is still open in the plugin, which therefore
    // turns this one down.
    await expect(chooser.open(cached, details)).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
    plugin.cancel();
    expect(plugin.droppedAnswers).toEqual(['Share canceled']);
    const next = track(chooser.open(cached, details));
    // The failed share and the one turned down were calls one and two, so this is the third.
    await chooserOpens(3);
    plugin.pick('com.example.chat');
    await vi.waitFor(() => expect(next.state).toBe('done'));
  });

  it('opens a later share once the open chooser has closed, which Android requires', async () => {
    const first = chooser.open(cached, details);
    const second = track(chooser.open(cached, details));
    // Both shares were started, but one call has arrived: the second waits until the first chooser
    // closes.
    await chooserOpens(1);
    plugin.cancel();
    await first;
    await chooserOpens(2);
    plugin.pick('com.example.mail');
    await vi.waitFor(() => expect(second.state).toBe('done'));
  });

  it('opens the next chooser after one that was refused', async () => {
    const failed = chooser.open('content://x', details);
    const next = track(chooser.open(cached, details));
    await expect(failed).rejects.toThrow('Only a file: URL');
    // The refused share never reached the plugin, so the next one is its first call.
    await chooserOpens(1);
    plugin.pick('com.example.chat');
    await vi.waitFor(() => expect(next.state).toBe('done'));
  });
});

// The sample catalogue's clips, as scripts/make-media.sh makes them: each one 16:9 like the
// player's frame, showing its subject from the very first frame (the paused player shows that
// frame), with its index first so that it plays before the whole file has arrived.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findMediaTools, run } from '../server/publish/media-tools.ts';
import { indexComesFirst, readMp4Layout } from '../server/publish/mp4.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const catalogueDir = path.join(root, 'server/catalogue');
const catalogue = JSON.parse(await readFile(path.join(catalogueDir, 'catalogue.json'), 'utf8')) as {
  feeds: Record<string, { video: string; thumbnail: string }[]>;
};
const clips = Object.values(catalogue.feeds)
  .flat()
  .map((entry) => entry.video);
const tools = findMediaTools();
const execFileAsync = promisify(execFile);
const media = (file: string) => path.join(catalogueDir, 'media', file);

/** One frame at `seconds`, shrunk to 32 × 18 grey pixels. */
async function greyFrame(file: string, seconds: number): Promise<Buffer> {
  const at = seconds > 0 ? ['-ss', String(seconds)] : [];
  const { stdout } = await execFileAsync(
    tools.ffmpeg,
    [
      ...['-nostdin', '-v', 'error', ...at, '-i', media(file), '-frames:v', '1'],
      ...['-vf', 'scale=32:18,format=gray', '-f', 'rawvideo', '-'],
    ],
    { encoding: 'buffer' },
  );
  return stdout;
}

const mean = (pixels: Buffer) => pixels.reduce((sum, value) => sum + value, 0) / pixels.length;

describe('the sample clips', () => {
  it.each(clips)('%s is 16:9 H.264 with its index first', async (file) => {
    const probe = await run(tools.ffprobe, [
      ...[
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=codec_name,width,height',
      ],
      ...['-of', 'json', media(file)],
    ]);
    const [stream] = (JSON.parse(probe.stdout) as { streams: Record<string, unknown>[] }).streams;
    expect(stream).toMatchObject({ codec_name: 'h264' });
    expect(Number(stream!.width) * 9).toBe(Number(stream!.height) * 16);
    const layout = await readMp4Layout(media(file));
    expect(layout.problem).toBeNull();
    expect(indexComesFirst(layout.boxes)).toBe(true);
  });

  it.each(clips)(
    '%s shows its picture from the first frame, not a fade from black',
    async (file) => {
      const first = await greyFrame(file, 0);
      const later = await greyFrame(file, 1.5);
      // Mostly lit, and as bright as the picture a moment later.
      expect(first.filter((value) => value > 40).length / first.length).toBeGreaterThan(0.5);
      expect(mean(first)).toBeGreaterThan(0.75 * mean(later));
    },
  );
});

// Small clips made on the spot for the catalogue tool's tests: every picture and sound is
// computed by ffmpeg, so nothing is committed and nothing comes from elsewhere.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CATEGORIES } from '../../src/feed/categories.ts';
import { run } from './media-tools.ts';
import type { MediaTools } from './media-tools.ts';

export interface ClipOptions {
  seconds?: number;
  width?: number;
  height?: number;
  /** Test pattern hue shift, so two clips differ in content. */
  hue?: number;
  /** Put the index first (the usual for web video); false leaves it at the end. */
  faststart?: boolean;
  audio?: boolean;
  pixelFormat?: string;
}

/** An H.264/AAC MP4 clip of a moving test pattern. */
export async function makeClip(tools: MediaTools, file: string, options: ClipOptions = {}) {
  const { seconds = 1, width = 320, height = 240, hue = 0, faststart = true } = options;
  await mkdir(path.dirname(file), { recursive: true });
  const args = [
    ...['-nostdin', '-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}:r=25:d=${seconds},hue=h=${hue}`],
    ...(options.audio === false ? [] : ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`]),
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', options.pixelFormat ?? 'yuv420p'],
    ...(options.audio === false ? [] : ['-c:a', 'aac', '-b:a', '32k']),
    ...(faststart && file.endsWith('.mp4') ? ['-movflags', '+faststart'] : []),
    file,
  ];
  const result = await run(tools.ffmpeg, args);
  if (result.code !== 0) throw new Error(`ffmpeg could not make ${file}: ${result.stderr}`);
}

/** An MP4 holding only sound. */
export async function makeAudioOnly(tools: MediaTools, file: string, seconds = 1) {
  await mkdir(path.dirname(file), { recursive: true });
  const result = await run(tools.ffmpeg, [
    ...['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=330:d=${seconds}`],
    ...['-c:a', 'aac', '-b:a', '32k', '-f', 'mp4', file],
  ]);
  if (result.code !== 0) throw new Error(`ffmpeg could not make ${file}: ${result.stderr}`);
}

/** A copy of a clip cut off after the given share of its bytes, as an interrupted upload. */
export async function makeTruncated(from: string, file: string, share = 0.6) {
  const bytes = await readFile(from);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes.subarray(0, Math.floor(bytes.length * share)));
}

/** The folder the tool's tests build from: each kind of clip a publisher may drop in. */
export async function makeClipFolder(tools: MediaTools, folder: string) {
  const tavrelo = path.join(folder, CATEGORIES.videoLists.folder);
  const newyear = path.join(folder, CATEGORIES.newYearVideos.folder);
  const rangoli = path.join(folder, CATEGORIES.rangoliVideos.folder);
  await makeClip(tools, path.join(tavrelo, 'good.mp4'));
  await makeClip(tools, path.join(tavrelo, 'index-at-end.mp4'), { hue: 90, faststart: false });
  await makeAudioOnly(tools, path.join(tavrelo, 'audio-only.mp4'));
  await makeTruncated(path.join(tavrelo, 'good.mp4'), path.join(tavrelo, 'cut-short.mp4'));
  await writeFile(path.join(tavrelo, 'garbage.mp4'), Buffer.alloc(4096, 0x5a));
  await writeFile(path.join(tavrelo, 'notes.txt'), 'Upload these before the festival.\n');
  await makeClip(tools, path.join(rangoli, 'Rangoli Dots.mov'), { hue: 200 });
  await copyFile(path.join(tavrelo, 'good.mp4'), path.join(rangoli, 'copy-of-good.mp4'));
  await makeClip(tools, path.join(newyear, 'greeting.mkv'), { hue: 30 });
  await makeClip(tools, path.join(newyear, 'full-colour.mp4'), {
    pixelFormat: 'yuv444p',
  });
}

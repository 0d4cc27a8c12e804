import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PublishError, findMediaTools, firstLine, fromUserFolder, run } from './media-tools.ts';

// Running the real binaries is slow on a loaded machine.
describe('finding ffmpeg and ffprobe', { timeout: 30_000 }, () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'media-tools-'));
    for (const name of ['ffmpeg', 'ffprobe']) {
      await writeFile(path.join(dir, name), '#!/bin/sh\necho fake\n');
      // writeFile creates files without execute permission, so it is added here; the file written
      // after the loop stays without it.
      await chmod(path.join(dir, name), 0o755);
    }
    await writeFile(path.join(dir, 'not-executable'), 'data');
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('prefers the system copies on PATH', () => {
    const tools = findMediaTools({ PATH: dir });
    expect(tools.ffmpeg).toBe(path.join(dir, 'ffmpeg'));
    expect(tools.origin).toEqual({ ffmpeg: 'system', ffprobe: 'system' });
  });

  it('falls back to the binaries the npm packages carry, and they run', async () => {
    // An empty PATH offers no system copy, which forces the fallback even on a machine that has
    // ffmpeg installed.
    const tools = findMediaTools({ PATH: '' });
    expect(tools.origin).toEqual({ ffmpeg: 'package', ffprobe: 'package' });
    expect(tools.ffmpeg).toContain('node_modules');
    for (const binary of [tools.ffmpeg, tools.ffprobe]) {
      const result = await run(binary, ['-version']);
      expect(result.code).toBe(0);
      expect(result.stdout).toMatch(/version/);
    }
  });

  it('takes FFMPEG_PATH and FFPROBE_PATH over everything', () => {
    const fake = path.join(dir, 'ffmpeg');
    // One script serves for both variables, since the lookup is judged by the path it returns and
    // the script is not run.
    const tools = findMediaTools({ PATH: '', FFMPEG_PATH: fake, FFPROBE_PATH: fake });
    expect(tools).toMatchObject({ ffmpeg: fake, ffprobe: fake });
    expect(tools.origin.ffmpeg).toBe('environment');
  });

  // The first path does not exist. The second is a directory, whose execute bits mean search
  // permission, so testing that permission alone would accept it.
  it.each(['/nonexistent/ffmpeg', '/etc'])(
    'refuses FFMPEG_PATH naming something that cannot run (%s)',
    (value) => {
      expect(() => findMediaTools({ PATH: '', FFMPEG_PATH: value })).toThrow(PublishError);
    },
  );

  it('refuses a FFPROBE_PATH without execute permission, naming it', () => {
    const file = path.join(dir, 'not-executable');
    // A string given to toThrow has to occur in the message, so this pins both the variable and
    // the file.
    expect(() => findMediaTools({ PATH: '', FFPROBE_PATH: file })).toThrow(
      `FFPROBE_PATH names ${file}, which is not an executable file`,
    );
  });
});

describe('tool messages and typed paths', () => {
  // The first row skips a blank line, trims the indent and drops the bracketed prefix with its
  // changing address. The second keeps "clip.mp4:", which is not in brackets, and empty output
  // gets a fixed phrase.
  it.each([
    ['\n  [mov,mp4,m4a,3gp,3g2,mj2 @ 0x3b7c8240] moov atom not found\nmore', 'moov atom not found'],
    [
      'clip.mp4: Invalid data found when processing input\n',
      'clip.mp4: Invalid data found when processing input',
    ],
    ['', 'no error message'],
  ])('first line of %j', (text, line) => {
    expect(firstLine(text)).toBe(line);
  });

  // npm runs scripts from the package folder and puts the folder it was started in into INIT_CWD.
  // A relative "clips" is joined to that folder, while an absolute path stays as typed.
  it('resolves a typed path from the folder npm was started in', () => {
    expect(fromUserFolder('clips', { INIT_CWD: '/home/pub' })).toBe('/home/pub/clips');
    expect(fromUserFolder('/srv/clips', { INIT_CWD: '/home/pub' })).toBe('/srv/clips');
  });
});

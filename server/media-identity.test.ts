// Where the system cannot name an open file's path (no /proc), each file's identity is recorded
// at start, and a file is served only while it is still that file.
import { closeSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openCatalogue } from './media.ts';
import type { MediaStore } from './media.ts';

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const readlinkSync = ((file: string, ...rest: []) => {
    if (String(file).startsWith('/proc/self/fd/')) {
      throw Object.assign(new Error(`ENOENT: no such file, readlink '${file}'`), {
        code: 'ENOENT',
      });
    }
    return fs.readlinkSync(file, ...rest);
  }) as typeof fs.readlinkSync;
  return { ...fs, readlinkSync, default: { ...fs, readlinkSync } };
});

let dir: string;
let store: MediaStore;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'media-identity-'));
  await mkdir(path.join(dir, 'media', 'a'), { recursive: true });
  await writeFile(path.join(dir, 'media', 'a', 'clip.mp4'), 'clip');
  await writeFile(path.join(dir, 'media', 'a', 'other.mp4'), 'other');
  await symlink('clip.mp4', path.join(dir, 'media', 'a', 'link.mp4'));
  const videos = ['a/clip.mp4', 'a/other.mp4', 'a/link.mp4'];
  await writeFile(
    path.join(dir, 'catalogue.json'),
    JSON.stringify({
      feeds: {
        'Tavrelo/Tavrelo_video.php': videos.map((video) => ({ video })),
        'Tavrelo/Guj_New_Year.php': [],
        'Tavrelo/Rangoli.php': [],
      },
    }),
  );
  ({ store } = await openCatalogue({
    catalogueFile: path.join(dir, 'catalogue.json'),
    publicBaseUrl: 'http://h/',
  }));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('media identities recorded at start', () => {
  it.each([
    ['a file', 'a/clip.mp4', 'a/clip.mp4'],
    ['a file through a link', 'a/link.mp4', 'a/clip.mp4'],
  ])('are those of %s, which is served', (_name, named, real) => {
    const file = store.get(named)!;
    const stats = statSync(path.join(dir, 'media', real));
    expect({ dev: file.dev, ino: file.ino }).toEqual({ dev: stats.dev, ino: stats.ino });
    const opened = store.open(file);
    expect(typeof opened).toBe('object');
    if (typeof opened === 'object') closeSync(opened.fd);
  });

  it('refuse a file replaced since', async () => {
    const media = path.join(dir, 'media', 'a');
    const before = store.open(store.get('a/other.mp4')!);
    expect(typeof before).toBe('object');
    if (typeof before === 'object') closeSync(before.fd);
    await writeFile(path.join(media, 'new.mp4'), 'replaced');
    await rename(path.join(media, 'new.mp4'), path.join(media, 'other.mp4'));
    expect(store.open(store.get('a/other.mp4')!)).toBe('gone');
  });
});

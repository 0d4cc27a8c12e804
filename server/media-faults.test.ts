// Media files that turn bad while the server runs: unreadable, or swapped for links in a race.
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createContentServer } from './app.ts';

// Root reads every file whatever its mode, so a refused open is made here, for one file name.
const refused = vi.hoisted(() => ({ name: '' }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const openSync: typeof fs.openSync = (file, ...rest) => {
    if (refused.name !== '' && String(file).endsWith(refused.name)) {
      throw Object.assign(new Error(`EACCES: permission denied, open '${String(file)}'`), {
        code: 'EACCES',
      });
    }
    return fs.openSync(file, ...rest);
  };
  return { ...fs, openSync, default: { ...fs, openSync } };
});

const SECRET = 'root:x:0:0:secret\n';
let dir: string;
let server: FastifyInstance;
let port: number;
const warnings: string[] = [];
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

function get(target: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'media-faults-'));
  const media = path.join(dir, 'media');
  await mkdir(media);
  await mkdir(path.join(dir, 'outside'));
  await writeFile(path.join(dir, 'outside', 'passwd'), SECRET.repeat(64));
  await writeFile(path.join(media, 'flip.mp4'), 'clip bytes '.repeat(64));
  await writeFile(path.join(media, 'locked.mp4'), 'locked bytes');
  await writeFile(path.join(media, '.hidden.mp4'), 'hidden bytes '.repeat(64));
  await writeFile(path.join(media, 'unlisted.mp4'), 'unlisted bytes '.repeat(64));
  await writeFile(
    path.join(dir, 'catalogue.json'),
    JSON.stringify({
      feeds: {
        'Tavrelo/Tavrelo_video.php': [{ video: 'flip.mp4' }, { video: 'locked.mp4' }],
        'Tavrelo/Guj_New_Year.php': [],
        'Tavrelo/Rangoli.php': [],
      },
    }),
  );
  server = await createContentServer({
    catalogueFile: path.join(dir, 'catalogue.json'),
    publicBaseUrl: 'http://127.0.0.1/',
    memory: { fileBytes: 0 },
    warn: (line) => warnings.push(line),
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  port = (server.server.address() as AddressInfo).port;
});

afterAll(async () => {
  agent.destroy();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a media file the server may no longer read', () => {
  it('answers 403 and says so once in the log, until the file can be read again', async () => {
    refused.name = 'locked.mp4';
    try {
      expect((await get('/media/locked.mp4')).status).toBe(403);
      expect((await get('/media/locked.mp4')).status).toBe(403);
      expect(warnings).toEqual([
        'media file "locked.mp4" cannot be read by the server (permissions)',
      ]);
    } finally {
      refused.name = '';
    }
    expect(await get('/media/locked.mp4')).toEqual({ status: 200, body: 'locked bytes' });
    refused.name = 'locked.mp4';
    try {
      expect((await get('/media/locked.mp4')).status).toBe(403);
      expect(warnings).toHaveLength(2);
    } finally {
      refused.name = '';
    }
  });
});

describe('a streamed file swapped back and forth for a link', () => {
  it.each([
    ['a file outside the media folder', (d: string) => path.join(d, 'outside', 'passwd'), /root:/],
    ['a hidden file inside it', (d: string) => path.join(d, 'media', '.hidden.mp4'), /hidden/],
    [
      'an unlisted file inside it',
      (d: string) => path.join(d, 'media', 'unlisted.mp4'),
      /unlisted/,
    ],
  ])('never serves %s, in 10 000 requests', async (_name, linkTo, leak) => {
    const media = path.join(dir, 'media');
    // A separate thread, so that the swaps land between the server's open and its checks.
    const flipper = new Worker(
      `const { linkSync, renameSync, rmSync, symlinkSync } = require('node:fs');
       const { workerData: { media, target }, parentPort } = require('node:worker_threads');
       let stop = false;
       parentPort.on('message', () => { stop = true; });
       const name = media + '/flip.mp4', keep = media + '/flip.keep', link = media + '/flip.link';
       rmSync(keep, { force: true }); rmSync(link, { force: true });
       (function loop() {
         for (let i = 0; i < 200 && !stop; i++) {
           symlinkSync(target, link);
           linkSync(name, keep);
           renameSync(link, name);
           renameSync(keep, name);
         }
         if (stop) parentPort.postMessage('stopped'); else setImmediate(loop);
       })();`,
      { eval: true, workerData: { media, target: linkTo(dir) } },
    );
    const statuses = new Map<number, number>();
    let leaks = 0;
    try {
      for (let sent = 0; sent < 10_000; sent += 8) {
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => get('/media/flip.mp4', { range: 'bytes=0-63' })),
        );
        for (const { status, body } of answers) {
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (leak.test(body)) leaks++;
        }
      }
    } finally {
      const stopped = new Promise((resolve) => flipper.once('message', resolve));
      flipper.postMessage('stop');
      await stopped;
      await flipper.terminate();
    }
    expect(leaks).toBe(0);
    // The race was run: some requests met the link, and the file was served between swaps.
    expect(statuses.get(206)).toBeGreaterThan(0);
    expect(statuses.get(404)).toBeGreaterThan(0);
  });
});

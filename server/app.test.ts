import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContentServer, etagMatches } from './app.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtureCatalogue = path.join(here, 'testdata', 'catalogue.json');
const fixtureMedia = path.join(here, 'testdata', 'media');
// A base with a path and no default port shows that URLs come from the setting, not the request.
const BASE = 'https://cdn.example.test/greetings/';

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request sent exactly as written: no client-side normalisation of the path. */
function rawGet(port: number, target: string, headers: Record<string, string> = {}) {
  return new Promise<RawResponse>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

let app: FastifyInstance;
let port: number;
let clip: Buffer;

beforeAll(async () => {
  app = await createContentServer({ catalogueFile: fixtureCatalogue, publicBaseUrl: BASE });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  clip = await readFile(path.join(fixtureMedia, 'clips', 'one.mp4'));
});

afterAll(async () => {
  await app.close();
});

describe('feeds', () => {
  it.each([
    [
      '/Tavrelo/Tavrelo_video.php',
      [
        { imageitem: `${BASE}media/clips/one.jpg`, vid: `${BASE}media/clips/one.mp4` },
        { imageitem: null, vid: `${BASE}media/clips/one.mp4` },
      ],
    ],
    [
      '/Tavrelo/Guj_New_Year.php',
      [{ imageitem: `${BASE}media/new%20year/saal%20%231.jpg`, vid: null }],
    ],
    ['/Tavrelo/Rangoli.php', []],
  ])('%s lists the catalogue entries in order with absolute URLs', async (url, images) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({ images });
  });

  it('serves every media URL it announces, with the right type and bytes', async () => {
    const feed = (await app.inject('/Tavrelo/Guj_New_Year.php')).json<{
      images: { imageitem: string }[];
    }>();
    const [first] = feed.images;
    const res = await rawGet(port, `/${first!.imageitem.slice(BASE.length)}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(
      res.body.equals(await readFile(path.join(fixtureMedia, 'new year', 'saal #1.jpg'))),
    ).toBe(true);
  });

  it('answers If-None-Match with 304 for its own tag and 200 otherwise', async () => {
    const first = await app.inject('/Tavrelo/Tavrelo_video.php');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);
    for (const [ifNoneMatch, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ] as const) {
      const res = await app.inject({
        url: '/Tavrelo/Tavrelo_video.php',
        headers: { 'if-none-match': ifNoneMatch },
      });
      expect([ifNoneMatch, res.statusCode]).toEqual([ifNoneMatch, status]);
      expect(res.body).toBe(status === 304 ? '' : first.body);
    }
  });

  it('gives each feed its own tag', async () => {
    const tags = await Promise.all(
      ['/Tavrelo/Tavrelo_video.php', '/Tavrelo/Guj_New_Year.php', '/Tavrelo/Rangoli.php'].map(
        async (url) => (await app.inject(url)).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await app.inject('/Tavrelo/Tavrelo_video.php');
    const head = await app.inject({ method: 'HEAD', url: '/Tavrelo/Tavrelo_video.php' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(get.rawPayload.length));
    expect(head.body).toBe('');
  });
});

describe('media', () => {
  it('serves videos with caching headers and an ETag that revalidates', async () => {
    const res = await rawGet(port, '/media/clips/one.mp4');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers['last-modified']).toBeTruthy();
    expect(res.body.equals(clip)).toBe(true);
    const again = await rawGet(port, '/media/clips/one.mp4', {
      'if-none-match': res.headers.etag as string,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['bytes=0-99', 0, 100],
    ['bytes=100-', 100, Infinity],
    ['bytes=-50', -50, Infinity],
  ])('answers Range %s with exactly those bytes', async (range, start, end) => {
    const res = await rawGet(port, '/media/clips/one.mp4', { range });
    const expected = clip.subarray(start < 0 ? clip.length + start : start, end);
    const first = start < 0 ? clip.length + start : start;
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(
      `bytes ${first}-${first + expected.length - 1}/${clip.length}`,
    );
    expect(res.body.equals(expected)).toBe(true);
  });

  it('answers a range past the end with 416 and the real length', async () => {
    const res = await rawGet(port, '/media/clips/one.mp4', { range: `bytes=${clip.length}-` });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${clip.length}`);
  });

  it.each([
    '/media/../catalogue.json',
    '/media/clips/../../catalogue.json',
    '/media/%2e%2e/catalogue.json',
    '/media/..%2fcatalogue.json',
    '/media/%2e%2e%2fcatalogue.json',
    '/media/clips%2f..%2f..%2fcatalogue.json',
    '/media/.%2e/catalogue.json',
    '/media/..%5ccatalogue.json',
    '/media/clips%5c..%5c..%5ccatalogue.json',
    '/media/..\\catalogue.json',
    '/media/clips/one.mp4%00.jpg',
    '/media/%00',
    '/media/.hidden.txt',
    '/media/%2ehidden.txt',
    '/media//etc/passwd',
    '/media/%2fetc%2fpasswd',
    '/media/%e0%a4%a',
  ])('refuses %s', async (target) => {
    const res = await rawGet(port, target);
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body.toString()).not.toMatch(/feeds|not for clients|root:/);
  });

  it('opens feeds and media to pages on other origins', async () => {
    const res = await rawGet(port, '/media/clips/one.mp4', {
      origin: 'http://127.0.0.1:5173',
      range: 'bytes=0-9',
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-expose-headers']).toMatch(/Content-Range/);
    expect(res.headers['access-control-expose-headers']).toMatch(/Content-Length/);
    expect(res.headers['access-control-expose-headers']).toMatch(/Accept-Ranges/);
    const feed = await rawGet(port, '/Tavrelo/Rangoli.php', { origin: 'http://localhost:5173' });
    expect(feed.headers['access-control-allow-origin']).toBe('*');

    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/media/clips/one.mp4',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, HEAD');
    expect(preflight.headers['access-control-allow-headers']).toBe('range');
  });
});

describe('etagMatches', () => {
  it.each([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    [' "b" ,"a"', true],
    ['*', true],
    ['"b"', false],
    ['"a', false],
  ])('If-None-Match %s against "a" → %s', (header, expected) => {
    expect(etagMatches(header, '"a"')).toBe(expected);
  });
});

describe('public base URL', () => {
  it.each(['http://127.0.0.1:8787', 'ftp://host/', '/relative/', 'http://h/?q=1/'])(
    'refuses the public base URL %s',
    async (publicBaseUrl) => {
      await expect(
        createContentServer({ catalogueFile: fixtureCatalogue, publicBaseUrl }),
      ).rejects.toThrow(/publicBaseUrl must/);
    },
  );
});

import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogueError, createContentServer, etagMatches, loadCatalogue } from './app.ts';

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

describe('catalogue validation', () => {
  let dir: string;
  const good = { thumbnail: 'a/clip.jpg', video: 'a/clip.mp4' };
  const feeds = (rangoli: unknown[]) => ({
    feeds: {
      'Tavrelo/Tavrelo_video.php': [good],
      'Tavrelo/Guj_New_Year.php': [],
      'Tavrelo/Rangoli.php': rangoli,
    },
  });

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'catalogue-'));
    await mkdir(path.join(dir, 'media', 'a'), { recursive: true });
    await mkdir(path.join(dir, 'media', '.private'));
    await writeFile(path.join(dir, 'media', 'a', 'clip.jpg'), 'jpg');
    await writeFile(path.join(dir, 'media', 'a', 'clip.mp4'), 'mp4');
    await writeFile(path.join(dir, 'media', '.private', 'clip.mp4'), 'mp4');
    await writeFile(path.join(dir, 'outside.mp4'), 'mp4');
    await symlink(path.join(dir, 'outside.mp4'), path.join(dir, 'media', 'a', 'link.mp4'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const write = async (name: string, content: unknown) => {
    const file = path.join(dir, name);
    await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };

  it('accepts entries that leave out a thumbnail or a video', async () => {
    const file = await write(
      'ok.json',
      feeds([{ video: 'a/clip.mp4' }, { thumbnail: 'a/clip.jpg', video: null }]),
    );
    const catalogue = await loadCatalogue(file);
    expect(catalogue.mediaDir).toBe(path.join(dir, 'media'));
    expect(catalogue.feeds['Tavrelo/Rangoli.php']).toEqual([
      { thumbnail: null, video: 'a/clip.mp4' },
      { thumbnail: 'a/clip.jpg', video: null },
    ]);
  });

  it.each([
    ['invalid JSON', '{"feeds": [', /invalid JSON/],
    ['not an object', '[]', /expected an object with a "feeds" object/],
    ['feeds not an object', { feeds: [] }, /expected an object with a "feeds" object/],
    ['unknown top-level field', { ...feeds([]), extra: 1 }, /unknown top-level field "extra"/],
    [
      'unknown feed path',
      { feeds: { ...feeds([]).feeds, 'Tavrelo/Diwali.php': [] } },
      /unknown feed path "Tavrelo\/Diwali.php"/,
    ],
    [
      'missing feed',
      { feeds: { 'Tavrelo/Tavrelo_video.php': [], 'Tavrelo/Rangoli.php': [] } },
      /feed "Tavrelo\/Guj_New_Year.php" is missing/,
    ],
    [
      'feed not an array',
      { feeds: { ...feeds([]).feeds, 'Tavrelo/Rangoli.php': {} } },
      /must be an array/,
    ],
    ['entry not an object', feeds(['a/clip.mp4']), /\[0\] must be an object/],
    ['unknown entry field', feeds([{ ...good, thumb: 'x' }]), /\[0\] has unknown field "thumb"/],
    ['empty entry', feeds([{}]), /\[0\] names neither a thumbnail nor a video/],
    ['field not a string', feeds([{ video: 7 }]), /\.video must be a string or null/],
    [
      'missing media file',
      feeds([good, { video: 'a/gone.mp4' }]),
      /\[1\]\.video "a\/gone.mp4" does not exist/,
    ],
    ['media path is a folder', feeds([{ video: 'a' }]), /"a" is not a file/],
    ['parent segment', feeds([{ video: '../outside.mp4' }]), /leaves the media folder/],
    ['inner parent segment', feeds([{ video: 'a/../../outside.mp4' }]), /leaves the media folder/],
    ['absolute path', feeds([{ video: '/etc/hostname' }]), /must be relative to the media folder/],
    ['backslash', feeds([{ video: 'a\\clip.mp4' }]), /must use "\/" between folders/],
    ['NUL', feeds([{ video: 'a/clip.mp4\u0000' }]), /contains a control character/],
    ['hidden folder', feeds([{ video: '.private/clip.mp4' }]), /names a hidden file or folder/],
    ['empty segment', feeds([{ video: 'a//clip.mp4' }]), /empty or "\." path segment/],
    ['symbolic link out', feeds([{ video: 'a/link.mp4' }]), /through a symbolic link/],
  ])('rejects a catalogue with %s', async (name, content, problem) => {
    const file = await write(`${name.replaceAll(' ', '-')}.json`, content);
    const error = await loadCatalogue(file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogueError);
    expect((error as Error).message).toContain(`Catalogue ${file}: `);
    expect((error as Error).message).toMatch(problem);
  });

  it.each([
    ['a missing file', () => path.join(dir, 'nope.json'), undefined, /: file not found$/],
    [
      'a missing media folder',
      () => write('elsewhere.json', feeds([])),
      () => path.join(dir, 'no-media'),
      /media folder .*no-media does not exist/,
    ],
  ])('rejects %s', async (_name, file, mediaDir, problem) => {
    const error = await loadCatalogue(await file(), mediaDir?.()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogueError);
    expect((error as Error).message).toMatch(problem);
  });

  it.each(['http://127.0.0.1:8787', 'ftp://host/', '/relative/', 'http://h/?q=1/'])(
    'refuses the public base URL %s',
    async (publicBaseUrl) => {
      await expect(
        createContentServer({ catalogueFile: fixtureCatalogue, publicBaseUrl }),
      ).rejects.toThrow(/publicBaseUrl must/);
    },
  );
});

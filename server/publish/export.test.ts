/*
 * Runs real exports of the test catalogue into temporary folders and inspects the files they
 * leave. The first suite shares one export among its tests and compares it with the content
 * server's answers, the media sources and the nginx settings; the second varies the base URL to
 * see which port and TLS lines result. The last two start from a folder that already holds a
 * user's file and a broken catalogue: one calls exportSite directly and checks that refusals
 * change nothing, the other starts the command as a child process and checks exit codes and
 * output.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContentServer } from '../app.ts';
import { FEED_PATHS } from '../catalogue.ts';
import { exportSite } from './export.ts';
import { PublishError } from './media-tools.ts';

const TESTDATA = path.join(import.meta.dirname, '..', 'testdata', 'catalogue.json');
/**
 * The /status/ path makes a lost base path show up, both in the media URLs and in the nginx
 * locations.
 */
const BASE = 'https://cdn.example/status/';

// The tests read the single export made in beforeAll, and the last one replaces it under another
// base URL. A test that expects BASE in the output therefore has to stand before that one.
describe('the static export', () => {
  let root: string;
  let out: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'export-'));
    out = path.join(root, 'out');
    await exportSite({ catalogueFile: TESTDATA, out, baseUrl: BASE });
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('writes each feed under its .php path with the bytes the content server sends', async () => {
    // Same catalogue and same base URL as the export, so any difference between the two bodies
    // comes from how they are written.
    const app = await createContentServer({ catalogueFile: TESTDATA, publicBaseUrl: BASE });
    try {
      for (const feed of FEED_PATHS) {
        const served = await app.inject({ method: 'GET', url: `/${feed}` });
        expect(await readFile(path.join(out, 'site', ...feed.split('/')), 'utf8')).toBe(
          served.body,
        );
      }
    } finally {
      // Closed in finally, so a failed comparison does not leave the server open.
      await app.close();
    }
  });

  it('writes gzip and brotli copies beside each feed, and nothing else there', async () => {
    for (const feed of FEED_PATHS) {
      const file = path.join(out, 'site', ...feed.split('/'));
      // Read without an encoding, so the decompressed copies are compared byte for byte.
      const plain = await readFile(file);
      expect(gunzipSync(await readFile(`${file}.gz`))).toEqual(plain);
      expect(brotliDecompressSync(await readFile(`${file}.br`))).toEqual(plain);
    }
    const names = FEED_PATHS.map((feed) => path.basename(feed));
    // Each feed accounts for three names, such as Tavrelo_video.php, Tavrelo_video.php.br and
    // Tavrelo_video.php.gz. Comparing the whole listing also catches a stray file; both sides are
    // sorted because readdir promises no order.
    expect((await readdir(path.join(out, 'site', 'Tavrelo'))).sort()).toEqual(
      names.flatMap((name) => [name, `${name}.br`, `${name}.gz`]).sort(),
    );
  });

  it('puts the media beside the feeds, under the URLs the feeds name', async () => {
    const feed = JSON.parse(
      await readFile(path.join(out, 'site', 'Tavrelo', 'Guj_New_Year.php'), 'utf8'),
    ) as { images: unknown };
    // The URL is percent-encoded while the file on disk keeps its plain name: "new year/saal
    // #1.jpg" becomes new%20year/saal%20%231.jpg. Left as it is, the "#" would start a fragment
    // and cut the path short. An entry without a video carries null.
    expect(feed.images).toEqual([
      { imageitem: `${BASE}media/new%20year/saal%20%231.jpg`, vid: null },
    ]);
    const media = path.join(import.meta.dirname, '..', 'testdata', 'media');
    for (const file of ['clips/one.jpg', 'clips/one.mp4', 'new year/saal #1.jpg']) {
      expect(await readFile(path.join(out, 'site', 'media', file))).toEqual(
        await readFile(path.join(media, file)),
      );
    }
    // Only what the catalogue names: the hidden file in the media folder stays behind.
    expect((await readdir(path.join(out, 'site', 'media'))).sort()).toEqual(['clips', 'new year']);
  });

  it('writes the nginx site for this export and the deployment note beside the site', async () => {
    expect((await readdir(out)).sort()).toEqual(['DEPLOY.md', 'nginx-site.conf', 'site']);
    const conf = await readFile(path.join(out, 'nginx-site.conf'), 'utf8');
    // The root must be the final folder, although the file is written while the export still sits
    // in its temporary draft folder.
    expect(conf).toContain(`root "${path.join(out, 'site')}";`);
    expect(conf).toMatch(/^\s*server_name cdn\.example;$/m);
    // Each feed needs its own exact-match location under the base path, for example
    // /status/Tavrelo/Tavrelo_video.php.
    for (const feed of FEED_PATHS) expect(conf).toContain(`location = /status/${feed} {`);
    expect(conf).toContain('location /status/media/ {');
    const note = await readFile(path.join(out, 'DEPLOY.md'), 'utf8');
    expect(note).toContain('application/json; charset=utf-8');
    expect(note).toContain(`VITE_CONTENT_BASE_URL=${BASE}`);
  });

  it('replaces an earlier export in one step', async () => {
    // Exports over the result of beforeAll, which is accepted because it holds both site/ and
    // nginx-site.conf.
    await exportSite({ catalogueFile: TESTDATA, out, baseUrl: 'https://other.example/' });
    const feed = await readFile(path.join(out, 'site', 'Tavrelo', 'Tavrelo_video.php'), 'utf8');
    expect(feed).toContain('https://other.example/media/clips/one.mp4');
    // The draft and the set-aside earlier export are dot-named siblings of out. readdir lists dot
    // names too, so one left behind would appear here.
    expect((await readdir(root)).sort()).toEqual(['out']);
  });
});

describe('the nginx site of an export', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'export-site-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // URL parsing leaves the port empty when it is the scheme's default, so the first and third rows
  // check the fallback to 80 and 443, and the other two an explicit port.
  it.each([
    ['http://cdn.example/', 'listen 80;'],
    ['http://cdn.example:8080/app/', 'listen 8080;'],
    ['https://cdn.example/', 'listen 443 ssl;'],
    ['https://cdn.example:8443/', 'listen 8443 ssl;'],
  ])('listens for %s with "%s"', async (baseUrl, listen) => {
    const other = path.join(root, 'listen');
    await exportSite({ catalogueFile: TESTDATA, out: other, baseUrl });
    const conf = await readFile(path.join(other, 'nginx-site.conf'), 'utf8');
    // Comparing the full list of matches also fails on a second listen line.
    expect(conf.match(/^\s*listen .*$/gm)?.map((line) => line.trim())).toEqual([listen]);
    // The trailing space keeps ssl_certificate_key from matching.
    expect(conf.includes('ssl_certificate ')).toBe(baseUrl.startsWith('https:'));
    await rm(other, { recursive: true, force: true });
  });
});

/** A folder holding someone's file and a broken catalogue, which no refused export touches. */
async function makeBusyFolder() {
  const root = await mkdtemp(path.join(tmpdir(), 'export-bad-'));
  await mkdir(path.join(root, 'busy'));
  await writeFile(path.join(root, 'busy', 'holiday.jpg'), 'my photo');
  await writeFile(path.join(root, 'broken.json'), '{"feeds": ');
  return root;
}

const cli = path.join(import.meta.dirname, 'export-cli.ts');
/** Runs the command with only the given variables besides PATH and HOME. */
const runCli = (...args: Array<string | { env: Record<string, string> }>) => {
  // An object in last place supplies extra variables. Without one the child gets none, so a
  // CATALOGUE_FILE set where the tests run cannot leak in and change the outcome.
  const last = args.at(-1);
  const env = typeof last === 'object' ? last.env : {};
  const argv = args.filter((a): a is string => typeof a === 'string');
  // execFile rejects on a non-zero exit with an error carrying code, stdout and stderr. Both
  // handlers therefore yield the same three fields, and callers check the code without catching
  // anything.
  return promisify(execFile)(process.execPath, [cli, ...argv], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
  }).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
};

describe('export refusals', () => {
  let root: string;
  beforeAll(async () => {
    root = await makeBusyFolder();
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    [
      'a base URL that is not http(s)',
      { baseUrl: 'ftp://cdn.example/' },
      /--base-url must be an http or https URL/,
    ],
    [
      'a base URL without the final slash',
      { baseUrl: 'https://cdn.example' },
      /--base-url must end with "\/"/,
    ],
    ['a broken catalogue', { catalogueFile: 'broken.json' }, /broken\.json: invalid JSON/],
    ['a folder holding other files', { out: 'busy' }, /busy: not empty and not an earlier export/],
    // nginx expands "$host" even in quotes: the Host header would pick the folder served.
    ['a folder name with $', { out: 'exp$host' }, /exp\$host: holds "\$", which nginx would read/],
    ['a folder name with a quote', { out: 'say"hi' }, /say"hi: holds "\\"", which nginx/],
    [
      'a base path nginx cannot match as written',
      { baseUrl: 'https://cdn.example/my%20app/' },
      /--base-url https:\/\/cdn\.example\/my%20app\/: its path \/my%20app\/ holds characters/,
    ],
  ])('%s: one line, and the destination untouched', async (_name, change, message) => {
    // Each row overrides one valid setting, so the refusal can only come from that one.
    const options = { catalogueFile: TESTDATA, out: 'fresh', baseUrl: BASE, ...change };
    // The rejection becomes a plain value. Should the export succeed, the value is its report and
    // the instance check below fails. path.resolve leaves the absolute TESTDATA alone but places
    // broken.json under root.
    const error = await exportSite({
      ...options,
      catalogueFile: path.resolve(root, options.catalogueFile),
      out: path.join(root, options.out),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PublishError);
    expect((error as Error).message).toMatch(message);
    // The command prints the message after "export: ", so a line break would spoil its one-line
    // report.
    expect((error as Error).message).not.toContain('\n');
    // The options are checked before any folder is created, so neither the destination nor a draft
    // may appear. The exact listing also shows that the rows left nothing for each other.
    expect((await readdir(root)).sort()).toEqual(['broken.json', 'busy']);
    expect(await readdir(path.join(root, 'busy'))).toEqual(['holiday.jpg']);
  });
});

describe('the export command', () => {
  let root: string;
  beforeAll(async () => {
    root = await makeBusyFolder();
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('is a command with --help, and usage errors exit with 2', async () => {
    const help = await runCli('--help');
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/--base-url <url>/);
    const missing = await runCli(path.join(root, 'x'), '--catalogue', TESTDATA);
    expect(missing.code).toBe(2);
    expect(missing.stderr).toMatch(/--base-url is required/);
  }, 30_000); // two Node start-ups, slow on a loaded machine

  // Each row turns the file into arguments or variables. Its label also serves as the source name
  // expected in the output and as part of the folder name.
  it.each([
    ['--catalogue', (file: string) => ({ args: ['--catalogue', file], env: {} })],
    ['CATALOGUE_FILE', (file: string) => ({ args: [], env: { CATALOGUE_FILE: file } })],
  ])('exports the catalogue named by %s and says which', async (source, given) => {
    const out = path.join(root, `cli-${source}`);
    const { args, env } = given(TESTDATA);
    const result = await runCli(out, '--base-url', BASE, ...args, { env });
    expect(result.code).toBe(0);
    expect(result.stdout.split('\n')[0]).toBe(
      `Exporting the catalogue ${TESTDATA} (from ${source})`,
    );
    const feed = await readFile(path.join(out, 'site', 'Tavrelo', 'Tavrelo_video.php'), 'utf8');
    expect(feed).toContain(`${BASE}media/clips/one.mp4`);
    // The last test of this suite expects root to hold just its two original entries, so each
    // export is removed again.
    await rm(out, { recursive: true, force: true });
  });

  it('refuses to guess the catalogue: neither --catalogue nor CATALOGUE_FILE', async () => {
    const result = await runCli(path.join(root, 'fresh'), '--base-url', BASE, { env: {} });
    expect(result.code).toBe(2);
    // Only the first line is matched, because the full help text follows the problem on stderr.
    expect(result.stderr.split('\n')[0]).toMatch(
      /^export: say which catalogue to export with --catalogue <file> .* or CATALOGUE_FILE$/,
    );
    expect((await readdir(root)).sort()).toEqual(['broken.json', 'busy']);
  }, 30_000); // two Node start-ups, slow on a loaded machine
});

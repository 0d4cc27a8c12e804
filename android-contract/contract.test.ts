/**
 * Native contract tests: one table of cases runs through the plugins' real Java and Kotlin on
 * this machine's JDK (build.ts, harness/) against a real server on 127.0.0.1 (server.ts), and
 * through the fakes in src/platform/android/testing/; what the page receives must be the same:
 * how the call settles (or that it never does), with what, which requests reached the server,
 * and for downloads the file's bytes and the media scans. Where the JDK or Debian's jars are
 * missing, the whole file skips and says so in one line.
 *
 * What this JVM cannot show, and so is not compared (see normaliseReal for the rest):
 * - scoped storage (API 30 and later refuse files outside the standard folders of shared
 *   storage) and the storage permission below API 33: the harness is an API 34 phone on plain
 *   folders, so the downloads into shared storage go to its Download folder;
 * - the cleartext policy of the network security config: 127.0.0.1 is allowed here.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeCapacitorHttp } from '../src/platform/android/testing/capacitorHttp.ts';
import { FakeFilesystem } from '../src/platform/android/testing/filesystem.ts';
import { FakeNetwork, type ServerAnswer } from '../src/platform/android/testing/network.ts';
import { buildHarness, missingPrerequisite } from './build.ts';
import { contractCases, type Case } from './cases.ts';
import { pageMessage, pageOutcome, runHarness, type HarnessOutput, type Outcome } from './page.ts';
import { ContractServer, wireOf, type Answer } from './server.ts';

const PACKAGE = 'com.tavrelo.videostatus';
/**
 * How long the harness waits, after the last answer, for those that never come (the plugin's
 * own hangs): the run then reports them as never answered.
 */
const NEVER_MS = 2500;
/** How long a fake's promise may stay pending before it counts as never settling. */
const FAKE_NEVER_MS = 100;

/** Where each Directory lies on a phone, as the stand-in Context and Environment put them. */
const ROOTS = [
  `data/user/0/${PACKAGE}/files`,
  `data/user/0/${PACKAGE}/cache`,
  `storage/emulated/0/Android/data/${PACKAGE}/files`,
  'storage/emulated/0/Documents',
  'storage/emulated/0/Download',
];

/** What one case shows: the page's outcome, the requests the server saw, the file, the scans. */
interface Observation {
  readonly outcome: Outcome;
  readonly requests: readonly string[];
  readonly file?: string | null;
  readonly scans?: readonly (readonly string[])[];
}

const missing = missingPrerequisite();
if (missing !== null) {
  console.log(`android-contract: skipped, ${missing}: the native contract table did not run`);
}

describe.skipIf(missing !== null)('the plugins’ real native code and the fakes agree', () => {
  const cases = contractCases();
  const server = new ContractServer();
  const real = new Map<number, Observation>();
  const fake = new Map<number, Observation>();
  let root = '';
  let transport = '';

  beforeAll(async () => {
    const built = buildHarness();
    if (!built.ok) throw new Error(built.reason);
    await server.start();
    const refusedPort = await closedPort();
    root = mkdtempSync(join(tmpdir(), 'android-contract-'));
    for (const folder of ROOTS) mkdirSync(join(root, folder), { recursive: true });

    const messages = pageMessages(cases, server, root, refusedPort);

    const started = performance.now();
    const output = await runHarness(built.classpath, {
      root,
      package: PACKAGE,
      messages,
      waitMs: NEVER_MS,
    });
    const ran = performance.now() - started;
    transport = output.transport;
    console.log(
      `android-contract: ${cases.length} cases; harness ${built.cached ? 'cached' : 'built'} in ` +
        `${(built.ms / 1000).toFixed(1)} s, run in ${(ran / 1000).toFixed(1)} s`,
    );

    cases.forEach((c, i) => real.set(i, realObservation(c, i, server, output, root)));

    for (const [i, c] of cases.entries())
      fake.set(i, await runFake(c, i, server.port, refusedPort));
    // CONTRACT_DUMP=file writes both sides of every case there, for reading a difference whole.
    const dump = process.env['CONTRACT_DUMP'];
    if (dump) {
      const table = cases.map((c, i) => ({ name: c.name, real: real.get(i), fake: fake.get(i) }));
      writeFileSync(dump, JSON.stringify(table, null, 1));
    }
  }, 120_000);

  afterAll(async () => {
    await server.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('runs HttpURLConnection on OkHttp, as Android does, not on the JDK’s own', () => {
    expect(transport).toMatch(/^okhttp3\./);
  });

  // Each path asks for gzip itself (OkHttp's transparent gzip) and hands over what it
  // decompressed: the "gzip" cases of the table show the bytes and the headers that arrive.
  it('sends Accept-Encoding: gzip on every path: CapacitorHttp GET and HEAD, downloadFile', () => {
    const sent = new Map<string, Set<string | undefined>>();
    cases.forEach((c, i) => {
      for (const r of server.requests.filter((r) => r.path.startsWith(`/c${i}/`))) {
        const path =
          c.call.plugin === 'CapacitorHttp' ? `request ${r.method}` : `download ${r.method}`;
        sent.set(path, (sent.get(path) ?? new Set()).add(r.headers['accept-encoding']));
      }
    });
    expect(Object.fromEntries([...sent].map(([path, values]) => [path, [...values]]))).toEqual({
      'request GET': ['gzip'],
      'request HEAD': ['gzip'],
      'download GET': ['gzip'],
    });
  });

  cases.forEach((c, i) => {
    it(c.name, () => {
      expect(fake.get(i)).toEqual(real.get(i));
    });
  });
});

/**
 * Routes each case's answers on the server, puts the files downloads find there in place, and
 * makes the message the page would send the plugin for each case.
 */
function pageMessages(
  cases: readonly Case[],
  server: ContractServer,
  root: string,
  refusedPort: number,
): string[] {
  return cases.map((c, i) => {
    for (const [path, answer] of Object.entries(c.routes)) server.route(`/c${i}/${path}`, answer);
    const url = startUrl(c, i, server.port, refusedPort);
    if (c.call.plugin === 'CapacitorHttp') {
      return pageMessage(String(i), 'CapacitorHttp', 'request', { url, ...c.call.options });
    }
    const { folder: _, ...options } = c.call.options;
    const path = downloadPath(c, i);
    if (c.existing !== undefined) {
      writeFileSync(join(root, realPathOf(c, i)), c.existing);
    }
    return pageMessage(String(i), 'Filesystem', 'downloadFile', { url, path, ...options });
  });
}

/** What the real plugins did for one case: outcome, requests, and for a download its file and scans. */
function realObservation(
  c: Case,
  i: number,
  server: ContractServer,
  output: HarnessOutput,
  root: string,
): Observation {
  const requests = server.requests
    .filter((r) => r.path.startsWith(`/c${i}/`))
    .map((r) => `${r.method} /${r.path.slice(`/c${i}/`.length)}`);
  const outcome = normaliseReal(pageOutcome(output, String(i)), root);
  if (c.call.plugin === 'CapacitorHttp') return { outcome, requests };
  const file = join(root, realPathOf(c, i));
  const scans = output.scans
    .filter((paths) => paths.some((p) => p.startsWith(`${root}/`) && p.includes(`/c${i}.bin`)))
    .map((paths) => paths.map((p) => p.slice(root.length)));
  return {
    outcome,
    requests,
    file: existsSync(file) ? base64(readFileSync(file)) : null,
    scans,
  };
}

function startUrl(c: Case, i: number, port: number, refusedPort: number): string {
  return c.refused === true
    ? `http://127.0.0.1:${refusedPort}/c${i}/`
    : `http://127.0.0.1:${port}/c${i}/`;
}

function downloadPath(c: Case, i: number): string {
  const options = c.call.plugin === 'Filesystem' ? c.call.options : {};
  // The directory as the native side reads it: a plain string.
  const directory: string | undefined = options.directory;
  const folder = options.folder ?? (directory === 'EXTERNAL_STORAGE' ? 'Download' : '');
  return folder === '' ? `c${i}.bin` : `${folder}/c${i}.bin`;
}

/** The download's file below the harness's root. */
function realPathOf(c: Case, i: number): string {
  if (c.call.plugin !== 'Filesystem') throw new Error('not a download');
  const folders: Readonly<Record<string, string>> = {
    DATA: ROOTS[0]!,
    CACHE: ROOTS[1]!,
    EXTERNAL: ROOTS[2]!,
    DOCUMENTS: ROOTS[3]!,
    EXTERNAL_STORAGE: 'storage/emulated/0',
  };
  return `${folders[c.call.options.directory ?? '']}/${downloadPath(c, i)}`;
}

/**
 * A port where nothing listens: port 1, below the range the system hands out to other tests'
 * servers (a port freed after use could be handed to one of them while the harness runs).
 */
async function closedPort(): Promise<number> {
  const listening = await new Promise<boolean>((resolve) => {
    const socket = connect(1, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
  if (listening) throw new Error('something listens on 127.0.0.1:1: no port to be refused on');
  return 1;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/**
 * What differs between this JVM and a phone without mattering to the comparison:
 * - paths: the harness's storage lies below a temporary root;
 * - a file that cannot be opened: the JDK says "PATH (REASON)", Android's libcore says
 *   "PATH: open failed: ERRNO (REASON)";
 * - headers the client adds: OkHttp 3 adds OkHttp-Selected-Protocol and OkHttp-Response-Source,
 *   Android's fork X-Android-Selected-Protocol, -Response-Source, -Sent-Millis and
 *   -Received-Millis. The fakes add none: the app reads only Content-Type and Location.
 */
function normaliseReal(outcome: Outcome, root: string): Outcome {
  const strip = (value: unknown): unknown => {
    if (typeof value === 'string') {
      return value
        .replaceAll(root, '')
        .replace(
          /^(Error downloading file: \/.*) \((No such file or directory|Permission denied|Is a directory)\)$/,
          (_, path: string, reason: string) => `${path}: open failed: ${ERRNO[reason]} (${reason})`,
        );
    }
    if (Array.isArray(value)) return value.map(strip);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, strip(v)]));
    }
    return value;
  };
  const normalised = strip(outcome) as Outcome;
  if (normalised.settled === 'resolved') {
    const value = normalised.value as { headers?: Record<string, string> };
    if (value?.headers) {
      value.headers = Object.fromEntries(
        Object.entries(value.headers).filter(([name]) => !/^OkHttp-/i.test(name)),
      );
    }
  }
  return normalised;
}

const ERRNO: Readonly<Record<string, string>> = {
  'No such file or directory': 'ENOENT',
  'Permission denied': 'EACCES',
  'Is a directory': 'EISDIR',
};

/** The fake network's view of one answer: the same bytes on the wire, cut where the server cuts. */
function fakeAnswer(answer: Answer): ServerAnswer {
  const wire = wireOf(answer);
  return {
    status: wire.status,
    headers: wire.headers,
    body: wire.body,
    ...(wire.sent < wire.body.length ? { breakAfter: wire.sent } : {}),
  };
}

async function runFake(
  c: Case,
  i: number,
  port: number,
  refusedPort: number,
): Promise<Observation> {
  const network = new FakeNetwork();
  const base = `http://127.0.0.1:${port}/c${i}/`;
  for (const [path, answer] of Object.entries(c.routes))
    network.route(base + path, fakeAnswer(answer));
  const url = startUrl(c, i, port, refusedPort);
  const requests = () =>
    network.requests.map((r) => `${r.method} /${new URL(r.url).pathname.slice(`/c${i}/`.length)}`);
  if (c.call.plugin === 'CapacitorHttp') {
    const http = new FakeCapacitorHttp(network);
    const outcome = await settle(http.request({ url, ...c.call.options }));
    return { outcome, requests: requests() };
  }
  const files = new FakeFilesystem(network, { sdk: 34 });
  // A phone's shared storage has its standard folders; the fake starts with its roots only.
  files.entries.set('/storage/emulated/0/Download', { kind: 'directory' });
  const { folder: _, ...options } = c.call.options;
  const path = downloadPath(c, i);
  // Where the fake would put the file; a folder it has no root for holds none.
  const full = await files.getUri({ path, directory: options.directory! }).then(
    ({ uri }) => uri.slice('file://'.length),
    () => '',
  );
  if (c.existing !== undefined) files.putFile(full, c.existing);
  const outcome = await settle(files.downloadFile({ url, path, ...options }));
  const entry = files.entries.get(full);
  return {
    outcome,
    requests: requests(),
    file: entry?.kind === 'file' ? base64(entry.data) : null,
    // The plugin scans one path per call.
    scans: files.scanned.map((path) => [path]),
  };
}

async function settle(promise: Promise<unknown>): Promise<Outcome> {
  const never = new Promise<Outcome>((resolve) =>
    setTimeout(() => resolve({ settled: 'never' }), FAKE_NEVER_MS),
  );
  return Promise.race([
    promise.then(
      (value): Outcome => ({ settled: 'resolved', value }),
      (error: { message?: unknown; code?: unknown }): Outcome => ({
        settled: 'rejected',
        message: error.message,
        code: error.code,
      }),
    ),
    never,
  ]);
}

/*
 * Runs the content server as a real child process and judges it from outside, by its exit code,
 * ending signal and output. Settings reach the child through environment variables laid over the
 * inherited ones. The failure cases let the child end by itself, while the other tests wait for
 * its listening line before they send a signal. A server that is meant to start gets a port the
 * system has just handed out.
 */
import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtureCatalogue = path.join(here, 'testdata', 'catalogue.json');

interface Outcome {
  /**
   * Null when a signal ended the process instead of an exit of its own.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `node server/main.ts` until it exits, or until it prints its listening line. */
function runMain(env: Record<string, string>, stopWhenListening = false) {
  return new Promise<Outcome>((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(here, 'main.ts')], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stopWhenListening && stdout.includes('listening')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // Waits for close rather than exit, because close comes only after both pipes have ended, so
    // no late output is missing from the outcome.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A port that was free a moment ago. */
async function freePort() {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The close is awaited so that the port is released before the child tries to bind it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('node server/main.ts', () => {
  let blocker: Server;
  let busyPort: number;

  beforeAll(async () => {
    // Stays open for the whole suite, so the port is still taken whenever the child tries it.
    blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    busyPort = (blocker.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  // Each pattern is anchored at both ends and its dots do not match a newline, so stderr must hold
  // that one line and nothing else. The invalid catalogue is this test's own source, which exists
  // but is not JSON.
  it.each([
    [
      'a missing catalogue',
      () => ({ CATALOGUE_FILE: path.join(here, 'testdata', 'missing.json'), CONTENT_PORT: '1' }),
      /^Content server not started: Catalogue .*missing\.json: file not found\n$/,
    ],
    [
      'an invalid catalogue',
      () => ({ CATALOGUE_FILE: path.join(here, 'main.test.ts'), CONTENT_PORT: '1' }),
      /^Content server not started: Catalogue .*main\.test\.ts: invalid JSON .*\n$/,
    ],
    [
      'a port in use',
      () => ({ CATALOGUE_FILE: fixtureCatalogue, CONTENT_PORT: String(busyPort) }),
      /^Content server not started: Port \d+ on 127\.0\.0\.1 is already in use.*CONTENT_PORT.*\n$/,
    ],
    [
      'a bad port setting',
      () => ({ CATALOGUE_FILE: fixtureCatalogue, CONTENT_PORT: 'eighty' }),
      /^Content server not started: CONTENT_PORT must be a port number.*\n$/,
    ],
  ])('stops with one line and exit code 1 on %s', async (_name, env, message) => {
    const outcome = await runMain(env());
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(message);
    expect(outcome.stderr).not.toMatch(/\n\s+at /);
  });

  it('starts, tells where it listens and stops cleanly on SIGTERM', async () => {
    const port = await freePort();
    const outcome = await runMain(
      { CATALOGUE_FILE: fixtureCatalogue, CONTENT_PORT: String(port) },
      true,
    );
    expect(outcome.stdout).toContain(`listening on http://127.0.0.1:${port}/`);
    // Code 0 needs a handler in the child: a SIGTERM left to its default action would end it with
    // a null code.
    expect(outcome.code).toBe(0);
  });
});

describe('node server/main.ts stopping with a request in progress', () => {
  it('ends at once on a second signal, with the exit status of that signal', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, [path.join(here, 'main.ts')], {
      env: { ...process.env, CATALOGUE_FILE: fixtureCatalogue, CONTENT_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Bounded: a server that ignores the second signal fails here instead of hanging the run.
    const killer = setTimeout(() => child.kill('SIGKILL'), 4000);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      // Output is gathered across chunks, and the second signal goes out only after the first is
      // acknowledged. Once the child reports the second one, no more are sent.
      if (/^SIGTERM: stopping/m.test(stderr) && !stderr.includes('SIGTERM again')) {
        child.kill('SIGTERM');
      }
    });
    child.stdout.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('listening')) return;
      // A request head that never ends keeps the first stop waiting for its deadline.
      const socket = connect(port, '127.0.0.1', () => {
        // Ends the request line but sends no blank line, so the headers stay open.
        socket.write('GET /Tavrelo/Rangoli.php HTTP/1.1\r\n');
        // The delay gives the server time to receive these bytes before the first signal.
        setTimeout(() => child.kill('SIGTERM'), 200);
      });
      // The child's abrupt exit may reset this connection, and an error event without a listener
      // would throw in the test process.
      socket.on('error', () => {});
    });
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
      child.on('close', (c, s) => resolve([c, s])),
    );
    clearTimeout(killer);
    expect(signal).toBeNull();
    // 143 is 128 + 15, the number of SIGTERM. The signal is null because the child exits with that
    // status itself; the SIGKILL timer would instead leave a null code and a signal name.
    expect(code).toBe(143);
    expect(stderr).toMatch(/SIGTERM again: stopping now\.\n$/);
  });
});

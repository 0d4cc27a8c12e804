/*
 * Runs the content server on a local port and talks to it over raw TCP sockets, so that half-sent
 * requests, unread answers and several requests at once can be written byte for byte. A temporary
 * directory with a catalogue and one large media file is made once for all the tests. `client`
 * drives one connection and reports when it closed and what arrived. The first group shares a
 * server with short time limits; the later tests each start their own, because they stop it
 * themselves.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContentServer } from './launch.ts';
import type { RunningContentServer } from './launch.ts';

// Every client here gives up after this long, so a server that never closes fails the test
// instead of hanging it.
const CLIENT_LIMIT_MS = 5000;
/**
 * Meant to be far more than the socket buffers at both ends hold, so a client that pauses leaves
 * the server with bytes it cannot write.
 */
const BIG_BYTES = 24 * 1024 * 1024;

interface Outcome {
  /** Milliseconds from connecting to the server closing the connection, or null if it did not. */
  closedAfterMs: number | null;
  /**
   * Raw bytes as they came, response heads included, up to the close or the time limit.
   */
  received: Buffer;
}

/** Connects, runs `script`, and reports when (and whether) the server closed the connection. */
function client(
  port: number,
  script: (socket: Socket) => void,
  limitMs = CLIENT_LIMIT_MS,
): Promise<Outcome> {
  // Never rejects: a connection still open at the limit resolves with null, and the caller's
  // assertions decide what that means.
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1');
    // Can run twice, since destroying the socket at the limit emits 'close' afterwards. The second
    // `resolve` has no effect, so the null stands.
    const finish = (closedAfterMs: number | null) => {
      clearTimeout(limit);
      socket.destroy();
      resolve({ closedAfterMs, received: Buffer.concat(chunks) });
    };
    const limit = setTimeout(() => finish(null), limitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Without a listener, a connection reset would be thrown as an uncaught error. 'close' follows
    // 'error', so the outcome is still settled there.
    socket.on('error', () => {});
    socket.on('close', () => finish(Date.now() - started));
    socket.on('connect', () => script(socket));
  });
}

/** Writes `text` one piece every 100 ms for as long as the connection lasts. */
function dribble(socket: Socket, first: string, piece: string) {
  // A piece every 100 ms comes well inside the 800 ms `idleMs` of the first group, so such a
  // connection never looks idle there.
  socket.write(first);
  const timer = setInterval(() => socket.write(piece), 100);
  // The interval would otherwise go on writing to a destroyed socket and keep the process alive.
  socket.on('close', () => clearInterval(timer));
}

/**
 * Has no `Connection: close`, so by HTTP/1.1 rules the connection may stay open after the answer.
 */
const GET_BIG = 'GET /media/big.mp4 HTTP/1.1\r\nHost: t\r\n\r\n';

let dir: string;
let catalogueFile: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'connections-'));
  await mkdir(path.join(dir, 'media'));
  await writeFile(path.join(dir, 'media', 'big.mp4'), Buffer.alloc(BIG_BYTES, 7));
  catalogueFile = path.join(dir, 'catalogue.json');
  await writeFile(
    catalogueFile,
    JSON.stringify({
      feeds: {
        'Tavrelo/Tavrelo_video.php': [{ video: 'big.mp4' }],
        'Tavrelo/Guj_New_Year.php': [],
        'Tavrelo/Rangoli.php': [],
      },
    }),
  );
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, which `portOf` reads back. With no `timeouts` given,
 * the limits are left to the server.
 */
async function start(timeouts = {}): Promise<RunningContentServer> {
  return startContentServer(
    { host: '127.0.0.1', port: 0, publicBaseUrl: 'http://t/', catalogueFile },
    false,
    timeouts,
  );
}

function portOf(server: RunningContentServer): number {
  // Node returns null when the server is not listening and a string for a pipe; only the object
  // form has a port.
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return address.port;
}

describe('connection time limits', () => {
  let server: RunningContentServer;

  beforeAll(async () => {
    // All far below the client's 5000 ms, so a limit that works closes the connection before the
    // client gives up.
    server = await start({ headersMs: 300, requestMs: 600, keepAliveMs: 200, idleMs: 800 });
  });

  afterAll(async () => {
    await server.stop(0);
  });

  // The slow head never gets its blank line, and the slow body would need about 100 s for its 999
  // bytes at one per 100 ms, so neither request can complete before the client gives up.
  it.each([
    ['sends nothing', () => {}],
    [
      'sends a request head a line at a time',
      (s: Socket) => dribble(s, 'GET /Tavrelo/Rangoli.php HTTP/1.1\r\n', 'X-Slow: 1\r\n'),
    ],
    [
      'sends a body a byte at a time',
      (s: Socket) =>
        dribble(
          s,
          'POST /Tavrelo/Rangoli.php HTTP/1.1\r\nHost: t\r\nContent-Length: 999\r\n\r\n',
          'a',
        ),
    ],
    [
      'stays after its response without asking for more',
      (s: Socket) => s.write('GET /Tavrelo/Rangoli.php HTTP/1.1\r\nHost: t\r\n\r\n'),
    ],
  ])('closes a connection that %s', async (_name, script) => {
    const outcome = await client(portOf(server), script);
    expect(outcome.closedAfterMs).not.toBeNull();
  });

  it('cuts a client that stopped reading a video once it takes nothing, not a stray byte later', async () => {
    // A client that stopped reading still lets a byte through now and then (the kernel's window
    // probes), which puts off the socket's own idle time-out: the answer's own limit must cut it.
    let socketTimedOut = false;
    // This is the server's end of the connection. The listener has to be in place before the
    // client connects, or the socket would be missed.
    const watch = (socket: Socket) => socket.once('timeout', () => (socketTimedOut = true));
    server.app.server.on('connection', watch);
    try {
      const outcome = await client(portOf(server), (s) => {
        s.write(GET_BIG);
        s.pause();
        // A paused socket does not read, so it would not notice the close either. Resuming at 4000
        // ms leaves a second to drain the buffers and see it before the client's limit.
        setTimeout(() => s.resume(), 4000);
      });
      expect(outcome.closedAfterMs).not.toBeNull();
      expect(socketTimedOut).toBe(false);
    } finally {
      // The server is shared with the next test, which must not inherit the listener.
      server.app.server.off('connection', watch);
    }
  });

  it('closes a connection whose client stopped reading a video', async () => {
    let socket: Socket | undefined;
    const outcome = client(portOf(server), (s) => {
      socket = s;
      s.write(GET_BIG);
      s.pause();
      // Reading again after the idle limit shows what the server sent before it gave up.
      setTimeout(() => s.resume(), 2500);
    });
    const { closedAfterMs, received } = await outcome;
    expect(socket).toBeDefined();
    expect(closedAfterMs).not.toBeNull();
    // A complete answer would be at least this long even without its head, so a smaller count
    // shows it was cut partway.
    expect(received.length).toBeLessThan(BIG_BYTES);
  });
});

describe('stopping', { timeout: 10_000 }, () => {
  it.each([
    [
      'a request head that never ends',
      (s: Socket) => s.write('GET /Tavrelo/Rangoli.php HTTP/1.1\r\n'),
    ],
    [
      'a body that trickles in',
      (s: Socket) =>
        dribble(
          s,
          'POST /Tavrelo/Rangoli.php HTTP/1.1\r\nHost: t\r\nContent-Length: 999\r\n\r\n',
          'a',
        ),
    ],
    [
      'a client that stopped reading a video',
      (s: Socket) => {
        s.write(GET_BIG);
        s.pause();
        // Later than the 300 ms deadline given to `stop`, so the client is still not reading when
        // the deadline passes.
        setTimeout(() => s.resume(), 1500);
      },
    ],
  ])('cuts %s at the deadline', async (_name, script) => {
    // Started without the short limits of the group above, so that those cannot do the cutting in
    // place of `stop`.
    const server = await start();
    let connected!: () => void;
    const ready = new Promise<void>((resolve) => (connected = resolve));
    const outcome = client(portOf(server), (s) => {
      script(s);
      // Gives the script's first bytes time to reach the server, so `stop` meets a request already
      // under way.
      setTimeout(connected, 200);
    });
    await ready;
    const stopped = server.stop(300).then(() => 'stopped');
    // Turns a `stop` that never settles into a clear failed comparison instead of a test time-out.
    const limit = new Promise((resolve) => setTimeout(() => resolve('still running'), 4000));
    expect(await Promise.race([stopped, limit])).toBe('stopped');
    expect((await outcome).closedAfterMs).not.toBeNull();
  });

  it('lets a response in progress finish before the deadline', async () => {
    const server = await start();
    let stopped: Promise<void> | undefined;
    const outcome = await client(portOf(server), (s) => {
      s.write(GET_BIG);
      // The first bytes prove the answer has begun; stopping at that moment catches it in the
      // middle.
      s.once('data', () => {
        stopped = server.stop(CLIENT_LIMIT_MS);
      });
    });
    await stopped;
    // Skips the four bytes of the blank line that ends the head, leaving the exact body length to
    // compare.
    const headEnd = outcome.received.indexOf('\r\n\r\n') + 4;
    expect(outcome.received.subarray(0, 15).toString()).toBe('HTTP/1.1 200 OK');
    expect(outcome.received.length - headEnd).toBe(BIG_BYTES);
  });
});

describe('requests in a row on one connection', () => {
  it('reads every body, however it is framed, and answers each request in turn', async () => {
    const server = await start();
    try {
      // A body that looks like a request must be taken as the body, never as the next request.
      const smuggled = 'GET /media/big.mp4 HTTP/1.1\r\nHost: t\r\n\r\n';
      // The 40 bytes of `smuggled` go once under `Content-Length: 40` and once as a chunk of
      // hexadecimal size 28. The last request asks for the close that ends the client's wait.
      const requests = [
        'GET /Tavrelo/Rangoli.php HTTP/1.1\r\nHost: t\r\n\r\n',
        `GET /Tavrelo/Rangoli.php HTTP/1.1\r\nHost: t\r\nContent-Length: ${smuggled.length}\r\n\r\n${smuggled}`,
        `POST /Tavrelo/Rangoli.php HTTP/1.1\r\nHost: t\r\nTransfer-Encoding: chunked\r\n\r\n${smuggled.length.toString(16)}\r\n${smuggled}\r\n0\r\n\r\n`,
        'HEAD /Tavrelo/Rangoli.php HTTP/1.1\r\nHost: t\r\n\r\n',
        'GET /Tavrelo/Guj_New_Year.php HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n',
      ];
      const { closedAfterMs, received } = await client(portOf(server), (s) =>
        s.write(requests.join('')),
      );
      expect(closedAfterMs).not.toBeNull();
      const statuses = [...received.toString('latin1').matchAll(/HTTP\/1\.1 (\d{3}) /g)];
      // Five answers for five requests, in order; a body taken for a request would add a sixth.
      expect(statuses.map((match) => match[1])).toEqual(['200', '200', '404', '200', '200']);
      expect(received.toString('latin1')).not.toContain('video/mp4');
    } finally {
      await server.stop(0);
    }
  });
});

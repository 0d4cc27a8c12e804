/*
 * Opens two crowds of 1200 keep-alive connections, one after the other, against a running content
 * server on a loopback port, and compares the parser objects seen on the sockets of their
 * requests. The request listener files a parser under the newest set, so a crowd's set must be
 * pushed before its first connection opens, and the first crowd must be wholly closed before the
 * second starts. The second crowd may then bring no parser the first did not use.
 */
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContentServer } from './launch.ts';
import type { RunningContentServer } from './launch.ts';

const catalogueFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'testdata',
  'catalogue.json',
);
/** More connections at once than Node's own pool keeps parsers for (1 000). */
const CROWD = 1200;

/** A keep-alive connection that has had its whole answer to one feed request. */
function answeredConnection(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write('GET /Tavrelo/Rangoli.php HTTP/1.1\r\nHost: t\r\n\r\n'),
    );
    let received = '';
    // One character per byte, so string lengths compare directly with Content-Length, which counts
    // bytes.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      const head = received.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(received);
      // The 4 is the blank line's own length: with the head ending at 150 and a length of 1000,
      // the answer is whole at 1154 characters.
      if (head !== -1 && length !== null && received.length >= head + 4 + Number(length[1])) {
        resolve(socket);
      }
    });
    socket.on('error', reject);
  });
}

/**
 * Destroying a client socket returns before the server has closed its side, so the server's own
 * count is polled until it reaches zero.
 */
async function untilNoConnections(server: RunningContentServer): Promise<void> {
  for (;;) {
    const open = await new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((error, count) =>
        error === null ? resolve(count) : reject(error),
      ),
    );
    if (open === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('request parsers across crowds', () => {
  let server: RunningContentServer;
  let port: number;
  /** The parser each request was read with, by crowd. */
  let parsersOf: Set<unknown>[];

  beforeAll(async () => {
    server = await startContentServer(
      { host: '127.0.0.1', port: 0, publicBaseUrl: 'http://t/', catalogueFile },
      false,
    );
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    port = address.port;
    parsersOf = [];
    server.app.server.on('request', (req: IncomingMessage) => {
      parsersOf.at(-1)!.add((req.socket as Socket & { parser: unknown }).parser);
    });
  });

  afterAll(async () => {
    await server.stop(0);
  });

  it('serves a second crowd with the parsers of the first, making none', async () => {
    for (let crowd = 0; crowd < 2; crowd++) {
      parsersOf.push(new Set());
      const sockets: Socket[] = [];
      // Twelve rounds of 100; earlier sockets stay open, so the last round ends with all 1200 open
      // together.
      for (let i = 0; i < CROWD; i += 100) {
        sockets.push(
          ...(await Promise.all(Array.from({ length: 100 }, () => answeredConnection(port)))),
        );
      }
      for (const socket of sockets) socket.destroy();
      await untilNoConnections(server);
    }
    const [first, second] = parsersOf as [Set<unknown>, Set<unknown>];
    // As many parsers as connections shows that none was shared within the crowd.
    expect(first.size).toBe(CROWD);
    expect([...second].filter((parser) => !first.has(parser))).toHaveLength(0);
  });
});

import { get } from 'node:http';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupError, startContentServer } from './launch.ts';
import type { RunningContentServer } from './launch.ts';
import { ACCEPT_SOCKETS, SPREADS_CONNECTIONS, claimPort } from './listeners.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const catalogueFile = path.join(here, 'testdata', 'catalogue.json');

const started: RunningContentServer[] = [];
const sockets: Socket[] = [];

function start(port: number) {
  return startContentServer({
    host: '127.0.0.1',
    port,
    publicBaseUrl: 'http://127.0.0.1/',
    catalogueFile,
  }).then((server) => {
    started.push(server);
    return server;
  });
}

function portOf(server: RunningContentServer) {
  return (server.app.server.address() as AddressInfo).port;
}

/** Blocks this thread, and so its event loop, for `ms` (the kernel goes on meanwhile). */
function blockLoop(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(started.splice(0).map((server) => server.stop(0)));
});

describe.runIf(SPREADS_CONNECTIONS)('accepting connections', () => {
  it('accepts a crowd of waiting connections many to a turn of the event loop', async () => {
    const server = await start(0);
    const port = portOf(server);
    let accepted = 0;
    server.app.server.on('connection', () => accepted++);
    const CROWD = 4 * ACCEPT_SOCKETS;
    for (let i = 0; i < CROWD; i++) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      sockets.push(socket);
    }
    // Each socket connects on the next tick, before the loop turns again.
    await new Promise((resolve) => process.nextTick(resolve));
    // The kernel completes every handshake while the loop is held, so all of them wait in
    // the listening sockets' queues when it turns again.
    blockLoop(200);
    // The loop may be past its poll for new events in this turn: count over the next one.
    const nextTurn = () => new Promise<number>((resolve) => setImmediate(() => resolve(accepted)));
    const before = await nextTurn();
    const inOneTurn = (await nextTurn()) - before;
    // One listening socket takes one connection a turn; the group, one per socket with one
    // waiting (Linux spreads them by a hash of the client's port).
    expect(inOneTurn).toBeGreaterThan(8);
    await new Promise<void>((resolve) => {
      const check = () => (accepted === CROWD ? resolve() : setTimeout(check, 10));
      check();
    });
  });

  it('answers on every socket of the group', async () => {
    const server = await start(0);
    const port = portOf(server);
    // Each on a connection of its own, so that the group's sockets all take some.
    const statuses = await Promise.all(
      Array.from(
        { length: 2 * ACCEPT_SOCKETS },
        () =>
          new Promise<number | undefined>((resolve, reject) => {
            get({ port, host: '127.0.0.1', path: '/Tavrelo/Rangoli.php', agent: false }, (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode));
            }).on('error', reject);
          }),
      ),
    );
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it.each([
    ['a plain server', () => listenPlain()],
    ['another content server', () => start(0).then(portOf)],
  ])('refuses a port that %s holds', async (_holder, hold) => {
    const port = await hold();
    await expect(start(port)).rejects.toThrow(StartupError);
    await expect(start(port)).rejects.toThrow(/already in use/);
    await expect(claimPort('127.0.0.1', port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('stops listening on every socket when it stops', async () => {
    const server = await start(0);
    const port = portOf(server);
    await server.stop(0);
    started.length = 0;
    // Nothing holds the port any more: a plain server may take it.
    expect(await claimPort('127.0.0.1', port)).toBe(port);
  });
});

const plainServers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    plainServers.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
  );
});

function listenPlain(): Promise<number> {
  const server = createServer();
  plainServers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

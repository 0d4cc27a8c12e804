// How the content server takes new connections. Node accepts one connection per listening
// socket and turn of its event loop (libuv's accept handler takes one and returns). A loop
// busy with a few hundred connections turns every 10 to 20 ms, so a crowd of new ones waits
// in the kernel's queue for seconds, their requests already sent: 256 connections opened at
// once waited up to 2 s, and a phone opening the app while thousands of slow clients
// connected waited 4.6 s for its feed. Several sockets on the one address, in a SO_REUSEPORT
// group that Linux spreads new connections over, all handing theirs to the one HTTP server,
// accept that many a turn.
import type { Server as HttpServer } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';

/** Listening sockets per address: connections accepted per turn of a busy event loop. */
export const ACCEPT_SOCKETS = 32;

/** Whether this system spreads connections over a SO_REUSEPORT group (Linux does). */
export const SPREADS_CONNECTIONS = process.platform === 'linux';

function listen(server: Server, options: { host: string; port: number; reusePort?: boolean }) {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Stops listening at once; resolves when the connections it took have ended too (at once for
 * a server closed before, or one that never listened).
 */
function close(server: Server) {
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * Claims `port` on `host` the way a plain server would: fails with EADDRINUSE when anything
 * listens there, a group of reuse-port sockets included, since a reuse-port socket would
 * otherwise join another server's group in silence. Gives the port (the one chosen for 0).
 */
export async function claimPort(host: string, port: number): Promise<number> {
  const probe = createServer();
  const claimed = await listen(probe, { host, port });
  await close(probe);
  return claimed;
}

/**
 * Adds `count` listening sockets on `host`:`port` to the reuse-port group `http` listens in,
 * each handing its connections to `http` as its own would be. Resolves to a function that
 * stops them listening at once and resolves once every connection they took has ended (the
 * HTTP server closes those as it closes its own). They stop listening when `http` closes, too.
 */
export async function addAcceptSockets(
  http: HttpServer,
  host: string,
  port: number,
  count: number,
): Promise<() => Promise<void>> {
  const servers: Server[] = [];
  const stop = () => Promise.all(servers.map(close)).then(() => {});
  http.once('close', () => void stop());
  try {
    for (let i = 0; i < count; i++) {
      // As the HTTP server's own socket is set up: half-open allowed, Nagle off.
      const server = createServer({ allowHalfOpen: true, noDelay: true }, (socket) =>
        http.emit('connection', socket),
      );
      servers.push(server);
      await listen(server, { host, port, reusePort: true });
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

import type { AddressInfo } from 'node:net';
import { constants } from 'node:os';
import type { FastifyInstance, FastifyListenOptions } from 'fastify';
import { createContentServer } from './app.ts';
import type { ConnectionTimeouts } from './app.ts';
import { CatalogueError } from './catalogue.ts';
import { ACCEPT_SOCKETS, SPREADS_CONNECTIONS, addAcceptSockets, claimPort } from './listeners.ts';
import { SettingsError, hostForUrl } from './settings.ts';
import type { ContentSettings } from './settings.ts';

/** A start-up failure with a one-line message meant for the person starting the server. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** A listening content server. */
export interface RunningContentServer {
  app: FastifyInstance;
  /** The address it listens on, e.g. `http://127.0.0.1:8787/`. */
  listenUrl: string;
  /** The base URL feed documents use. */
  publicBaseUrl: string;
  /**
   * Stops listening and lets responses in progress finish; connections still open after the
   * deadline (a client sending or reading at a trickle) are cut. Resolves once all are closed.
   */
  stop(deadlineMs?: number): Promise<void>;
}

/** How long a stopping server waits for responses in progress. */
export const SHUTDOWN_DEADLINE_MS = 10_000;

/** Describes a listen failure in one line, naming the address and the variable to change. */
export function listenProblem(error: unknown, host: string, port: number, portVariable: string) {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `${hostForUrl(host)}:${port}`;
  if (code === 'EADDRINUSE') {
    return `Port ${port} on ${host} is already in use; stop what uses it or set ${portVariable} to another port.`;
  }
  if (code === 'EACCES') {
    return `Not allowed to listen on ${where}; set ${portVariable} to a port above 1023.`;
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return `Cannot listen on ${where}: the host is not an address of this machine.`;
  }
  return `Cannot listen on ${where}: ${(error as Error).message}`;
}

/**
 * Builds the content server from settings and starts listening. Every expected failure (bad
 * catalogue, port in use) becomes a StartupError with a one-line message.
 */
export async function startContentServer(
  settings: ContentSettings,
  logger = false,
  timeouts?: Partial<ConnectionTimeouts>,
): Promise<RunningContentServer> {
  let app: FastifyInstance;
  try {
    app = await createContentServer({
      catalogueFile: settings.catalogueFile,
      publicBaseUrl: settings.publicBaseUrl,
      logger,
      timeouts,
    });
  } catch (error) {
    if (error instanceof CatalogueError || error instanceof SettingsError) {
      throw new StartupError(error.message);
    }
    throw error;
  }
  let stopAccepting = () => Promise.resolve();
  try {
    stopAccepting = await listenAcceptingMany(app, settings.host, settings.port);
  } catch (error) {
    await app.close();
    throw new StartupError(listenProblem(error, settings.host, settings.port, 'CONTENT_PORT'));
  }
  return {
    app,
    listenUrl: `http://${hostForUrl(settings.host)}:${settings.port}/`,
    publicBaseUrl: settings.publicBaseUrl,
    stop: (deadlineMs = SHUTDOWN_DEADLINE_MS) => stopWithin(app, stopAccepting, deadlineMs),
  };
}

/**
 * Listens on host and port with ACCEPT_SOCKETS sockets where the system spreads connections
 * over them (see listeners.ts), else with one. Resolves to a function that stops the extra
 * sockets listening, and resolves once the connections they took have ended.
 */
async function listenAcceptingMany(
  app: FastifyInstance,
  host: string,
  port: number,
): Promise<() => Promise<void>> {
  if (!SPREADS_CONNECTIONS) {
    await app.listen({ host, port });
    return () => Promise.resolve();
  }
  const claimed = await claimPort(host, port);
  // Fastify hands its listen options to Node's server.listen, which takes reusePort.
  await app.listen({ host, port: claimed, reusePort: true } as FastifyListenOptions);
  const { address } = app.server.address() as AddressInfo;
  return addAcceptSockets(app.server, address, claimed, ACCEPT_SOCKETS - 1);
}

/** Closes the server: idle connections at once, busy ones when they finish or at the deadline. */
async function stopWithin(
  app: FastifyInstance,
  stopAccepting: () => Promise<void>,
  deadlineMs: number,
): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  // A keep-alive connection whose response has just finished would otherwise wait for its
  // idle time-out: close each one as soon as it has nothing in progress.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  try {
    await Promise.all([stopAccepting(), app.close()]);
  } finally {
    clearTimeout(cut);
    clearInterval(sweep);
  }
}

/**
 * Stops on SIGINT or SIGTERM: the first runs `stop` and exits with 0 when it is done; a second
 * ends the process at once (exit 128 + the signal's number, as a shell reports it).
 */
export function stopOnSignals(stop: () => Promise<unknown>, say = console.error): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      say(`${signal} again: stopping now.`);
      process.exit(128 + constants.signals[signal]);
    }
    stopping = true;
    say(`${signal}: stopping once requests in progress are done (send it again to stop now).`);
    void stop().then(
      () => process.exit(0),
      (error: unknown) => {
        say(`Stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

import type { FastifyInstance } from 'fastify';
import { createContentServer } from './app.ts';
import { CatalogueError } from './catalogue.ts';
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
}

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
): Promise<RunningContentServer> {
  let app: FastifyInstance;
  try {
    app = await createContentServer({
      catalogueFile: settings.catalogueFile,
      publicBaseUrl: settings.publicBaseUrl,
      logger,
    });
  } catch (error) {
    if (error instanceof CatalogueError || error instanceof SettingsError) {
      throw new StartupError(error.message);
    }
    throw error;
  }
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw new StartupError(listenProblem(error, settings.host, settings.port, 'CONTENT_PORT'));
  }
  return {
    app,
    listenUrl: `http://${hostForUrl(settings.host)}:${settings.port}/`,
    publicBaseUrl: settings.publicBaseUrl,
  };
}

// `npm start`: the content server and the app's Vite dev server together, for trying the app
// in a browser. Settings: CONTENT_HOST, CONTENT_PORT, PUBLIC_BASE_URL, CATALOGUE_FILE (see
// server/settings.ts), APP_HOST (default 127.0.0.1), APP_PORT (default 5173) and
// VITE_CONTENT_BASE_URL (default: the content server's public base URL; when the app is opened
// from another device, set PUBLIC_BASE_URL to an address that device can reach).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import {
  StartupError,
  listenProblem,
  startContentServer,
  stopOnSignals,
} from '../server/launch.ts';
import type { RunningContentServer } from '../server/launch.ts';
import { SettingsError, hostForUrl, readContentSettings, readPort } from '../server/settings.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_APP_PORT = 5173;

/** A wildcard listen address is not something to type into a browser: use loopback instead. */
function browsable(host: string): string {
  return host === '0.0.0.0' || host === '::' || host === '[::]' ? '127.0.0.1' : host;
}

async function startApp(host: string, port: number): Promise<ViteDevServer> {
  let vite: ViteDevServer | undefined;
  try {
    vite = await createServer({
      root: repoRoot,
      clearScreen: false,
      server: { host, port, strictPort: true },
    });
    await vite.listen();
    return vite;
  } catch (error) {
    await vite?.close();
    // Vite reports a busy port in words rather than with the socket error code.
    const busy = /already in use/.test((error as Error).message);
    throw new StartupError(
      busy
        ? listenProblem({ code: 'EADDRINUSE' }, host, port, 'APP_PORT')
        : `The app's dev server did not start: ${(error as Error).message}`,
    );
  }
}

async function main() {
  const contentSettings = readContentSettings();
  const appHost = process.env.APP_HOST?.trim() || '127.0.0.1';
  const appPort = readPort(process.env, 'APP_PORT', DEFAULT_APP_PORT);

  const content: RunningContentServer = await startContentServer(contentSettings);
  // Vite hands VITE_* variables of its own environment to the app as import.meta.env.
  if (!process.env.VITE_CONTENT_BASE_URL) {
    process.env.VITE_CONTENT_BASE_URL = content.publicBaseUrl;
  }
  let app: ViteDevServer;
  try {
    app = await startApp(appHost, appPort);
  } catch (error) {
    await content.stop();
    throw error;
  }

  // Stop handlers go in before the announcement: whoever reads it may signal right away.
  stopOnSignals(() => Promise.allSettled([app.close(), content.stop()]));

  console.log('');
  console.log(`  Open http://${hostForUrl(browsable(appHost))}:${appPort}/ in your browser.`);
  console.log(`  Content server: ${content.listenUrl}`);
  console.log(`  The app fetches feeds from ${process.env.VITE_CONTENT_BASE_URL}`);
  console.log('  Press Ctrl-C to stop both.');
  console.log('');
}

try {
  await main();
} catch (error) {
  if (error instanceof StartupError || error instanceof SettingsError) {
    console.error(`Not started: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

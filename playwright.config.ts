import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { FEED_PATHS } from './src/feed/contract.ts';

export const CONTENT_PORT = Number(process.env.E2E_CONTENT_PORT ?? 18787);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
export const CONTENT_URL = `http://127.0.0.1:${CONTENT_PORT}/`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;

const browser = findChromium();
// The servers run on the project's own Node (the `node` devDependency) whichever Node started
// Playwright: the server and the build need Node 24.
const projectNode = fileURLToPath(new URL('node_modules/.bin/node', import.meta.url));
const node = existsSync(projectNode) ? `'${projectNode.replaceAll("'", "'\\''")}'` : 'node';
const vite = `${node} node_modules/vite/bin/vite.js`;
// E2E_CONTENT_SERVER=nginx: the content comes from an export served by nginx instead of the
// content server (npm run test:e2e:nginx); the tests do not know the difference.
const contentByNginx = process.env.E2E_CONTENT_SERVER === 'nginx';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: APP_URL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
    launchOptions: {
      executablePath: browser.executablePath,
      env: { ...process.env, ...browser.env },
      args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: contentByNginx ? `${node} scripts/serve-export.ts` : `${node} server/main.ts`,
      url: `${CONTENT_URL}${FEED_PATHS[0]}`,
      env: { CONTENT_PORT: String(CONTENT_PORT), CONTENT_HOST: '127.0.0.1' },
      // Never a server found on the port: it may be anyone's (a publisher's own content server,
      // another checkout's build), and tests against it fail for reasons that are not theirs.
      // A taken port stops the run, naming it; E2E_CONTENT_PORT and E2E_APP_PORT move them.
      reuseExistingServer: false,
      stdout: 'ignore',
      // Lets the export server stop nginx and remove its folder.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
    {
      command: `${vite} build --bypass-lock --logLevel warn --outDir dist-e2e/${APP_PORT} && ${vite} preview --bypass-lock --outDir dist-e2e/${APP_PORT} --port ${APP_PORT} --strictPort --host 127.0.0.1`,
      url: APP_URL,
      env: { VITE_CONTENT_BASE_URL: CONTENT_URL },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium, or the one named by CHROMIUM_PATH. Nothing here downloads a browser. */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const CONTENT_PORT = Number(process.env.E2E_CONTENT_PORT ?? 18787);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
export const CONTENT_URL = `http://127.0.0.1:${CONTENT_PORT}/`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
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
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'node server/main.ts',
      url: `${CONTENT_URL}Tavrelo/Rangoli.php`,
      env: { CONTENT_PORT: String(CONTENT_PORT), CONTENT_HOST: '127.0.0.1' },
      reuseExistingServer: !process.env.CI,
      stdout: 'ignore',
    },
    {
      command: `npx vite build --bypass-lock --logLevel warn --outDir dist-e2e/${APP_PORT} && npx vite preview --bypass-lock --outDir dist-e2e/${APP_PORT} --port ${APP_PORT} --strictPort --host 127.0.0.1`,
      url: APP_URL,
      env: { VITE_CONTENT_BASE_URL: CONTENT_URL },
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});

// Shared pieces of the browser benchmarks: the test browser (scripts/chromium.ts), a production build of the app
// pointed at a given content server, and a static server for it on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';

export async function launchBrowser(): Promise<Browser> {
  const browser = findChromium();
  return chromium.launch({
    executablePath: browser.executablePath,
    env: { ...process.env, ...browser.env },
    args: [...CHROMIUM_ARGS],
  });
}

/** Builds the app into a temporary folder, with the content server at `contentBaseUrl`. */
export async function buildApp(contentBaseUrl: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-bench-'));
  // Removed as the bench's process exits (a killed one leaves it): each run left ~1 MB behind.
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  process.env.VITE_CONTENT_BASE_URL = contentBaseUrl;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export async function serveApp(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** Slows the page's CPU by `rate` through the DevTools protocol. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

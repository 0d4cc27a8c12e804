// Splash: the native calls the Android build makes to show the system bars while the splash
// picture fades in. The production build runs in Chromium over a recording stand-in for
// Capacitor's Android bridge, so the app takes its Android platform and every plugin call is
// counted where it would cross to native code.
import { buildApp, launchBrowser, newPhonePage, serveApp } from './browser.ts';

const PORT = Number(process.env.BENCH_SPLASH_PORT ?? process.env.BENCH_APP_PORT ?? 14302);
const FADE_MS = 3000;

/** Every plugin method the Android adapters call, as the bridge's plugin headers list them. */
const PLUGINS: Record<string, string[]> = {
  SystemBars: ['show', 'hide', 'setStyle', 'setAnimation'],
  App: ['exitApp'],
  AdMob: [
    'initialize',
    'showBanner',
    'removeBanner',
    'prepareInterstitial',
    'showInterstitial',
    'prepareRewardVideoAd',
    'showRewardVideoAd',
  ],
  Camera: ['checkPermissions', 'requestPermissions'],
  Filesystem: [
    'checkPermissions',
    'requestPermissions',
    'downloadFile',
    'getUri',
    'mkdir',
    'rename',
    'stat',
    'deleteFile',
  ],
  Device: ['getInfo'],
  Share: ['share'],
};

const outDir = await buildApp('http://127.0.0.1:9/');
const server = await serveApp(outDir, PORT);
const browser = await launchBrowser();

try {
  const page = await newPhonePage(browser);
  await page.addInitScript((plugins: Record<string, string[]>) => {
    const calls: { plugin: string; method: string; at: number }[] = [];
    const record = (plugin: string, method: string) =>
      calls.push({ plugin, method, at: performance.now() });
    let nextCallback = 1;
    const w = window as unknown as Record<string, unknown>;
    w.__nativeCalls = calls;
    // What Capacitor's Android side puts into the page before the app's scripts run.
    w.androidBridge = { postMessage: () => {} };
    w.Capacitor = {
      PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((m) => ({ name: m, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'removeAllListeners', rtype: 'promise' },
        ],
      })),
      nativePromise: (plugin: string, method: string) => {
        record(plugin, method);
        return Promise.resolve({});
      },
      nativeCallback: (plugin: string, method: string) => {
        record(plugin, method);
        return String(nextCallback++);
      },
    };
  }, PLUGINS);
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.locator('.splash-button').waitFor();
  // The fade runs from the splash screen's creation; wait until it is over, and a little more.
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('.splash-picture')!).opacity === '1',
    undefined,
    { timeout: FADE_MS * 4 },
  );
  await page.waitForTimeout(500);
  const platform = await page.evaluate(() =>
    (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
  );
  if (platform !== 'android') throw new Error(`The app ran as ${platform}, not android`);
  const calls = await page.evaluate(
    () => (window as unknown as { __nativeCalls: { plugin: string }[] }).__nativeCalls,
  );
  const bars = calls.filter((c) => c.plugin === 'SystemBars').length;
  console.log(`splash.system_bar_calls: ${bars}`);
  console.log(`splash.native_calls: ${calls.length}`);
  await page.context().close();
} finally {
  await browser.close();
  await server.close();
}

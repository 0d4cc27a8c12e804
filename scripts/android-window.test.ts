// The app's window on Android phones: its real Capacitor config, theme and MainActivity, run
// through the stand-in of Capacitor's SystemBars and the window it works on
// (src/platform/android/testing/systemBars.ts, which says what the native code does).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, onErrorStopParsing, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import {
  FakeSystemBars,
  phone,
  type AndroidWindow,
} from '../src/platform/android/testing/systemBars.ts';
import { hasJavac, launchMainActivity } from './main-activity.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const values = join(root, 'android/app/src/main/res/values');

function resources(file: string, tag: string): Element[] {
  const document = new DOMParser({
    onError: onErrorStopParsing,
  }).parseFromString(readFileSync(join(values, file), 'utf8'), 'text/xml');
  return [...document.getElementsByTagName(tag)];
}

/**
 * A theme attribute as Android resolves it: the style's own item, else its parent's (the
 * `parent` attribute, or the name before the last dot), with @color/ references looked up.
 */
function themeAttribute(theme: string, attribute: string): AndroidWindow['windowBackground'] {
  const styles = new Map(resources('styles.xml', 'style').map((s) => [s.getAttribute('name'), s]));
  for (let name: string | null = theme; name !== null;) {
    const style = styles.get(name);
    if (style === undefined) throw new Error(`${attribute} is not set in the app's ${theme}`);
    const item = [...style.getElementsByTagName('item')].find(
      (node) => node.getAttribute('name') === attribute,
    );
    const value = item?.textContent?.trim();
    if (value !== undefined) {
      const color = /^@color\/(\w+)$/.exec(value);
      if (color === null) return value.startsWith('#') ? { color: value } : { drawable: value };
      const defined = resources('colors.xml', 'color').find(
        (node) => node.getAttribute('name') === color[1],
      );
      return { color: defined!.textContent!.trim() };
    }
    name =
      style.getAttribute('parent') || (name.includes('.') ? name.replace(/\.[^.]*$/, '') : null);
  }
  throw new Error(`${attribute} is not set in the app's ${theme}`);
}

const amber = /--app-amber:\s*(#\w{6});/
  .exec(readFileSync(join(root, 'src/ui/theme.css'), 'utf8'))![1]!
  .toUpperCase();

// What the plugin's script reads on the page: the last viewport meta asks for viewport-fit=cover.
const viewports = [
  ...readFileSync(join(root, 'index.html'), 'utf8').matchAll(
    /<meta\s+name="viewport"\s+content="([^"]*)"/g,
  ),
];
const viewportCover = viewports.at(-1)?.[1]?.includes('viewport-fit=cover') ?? false;

const javac = hasJavac();
if (!javac) console.log('Android window tests skipped: no javac to run MainActivity with');
const activityCalls = javac ? launchMainActivity() : [];

/** The app as built: BridgeActivity switches the activity to AppTheme.NoActionBar at start. */
function appWindow(device: Partial<AndroidWindow>): AndroidWindow {
  return {
    ...phone,
    ...device,
    windowBackground: themeAttribute('AppTheme.NoActionBar', 'android:windowBackground'),
    webViewBackground: config.android?.backgroundColor ?? null,
    edgeToEdge: activityCalls.some((call) => call.startsWith('EdgeToEdge.enable')),
    settings: config.plugins?.SystemBars ?? {},
  };
}

/** Launches the app and lets its page commit. */
function launch(window: AndroidWindow): FakeSystemBars {
  const bars = new FakeSystemBars(window);
  bars.launch();
  bars.pageCommitted(viewportCover);
  return bars;
}

const phones = [
  ['Android 7, WebView 119', { apiLevel: 24, webViewMajor: 119 }],
  ['Android 9, WebView 138', { apiLevel: 28, webViewMajor: 138 }],
  ['Android 10, WebView 150', { apiLevel: 29, webViewMajor: 150 }],
  ['Android 14, WebView 139', { apiLevel: 34, webViewMajor: 139 }],
  ['Android 14, WebView 150', { apiLevel: 34, webViewMajor: 150 }],
  ['Android 15, WebView 150', { apiLevel: 35, webViewMajor: 150 }],
  ['Android 16, WebView 150', { apiLevel: 36, webViewMajor: 150 }],
] as const;

describe('the SystemBars stand-in on an Android 14 window, WebView 150', () => {
  it.each([
    // The window fits the system windows, so Android's content view pads the WebView by the
    // bars, and the page pads itself by the insets the plugin writes: twice.
    ['fitting the system windows', false, { top: 132, bottom: 264 }],
    ['edge to edge', true, { top: 66, bottom: 132 }],
  ])('keeps the page clear of the bars by how far, %s', (_name, edgeToEdge, clearance) => {
    const bars = launch({
      ...phone,
      edgeToEdge,
      settings: {
        insetsHandling: 'css',
        initialViewportFitValueHint: 'cover',
      },
    });
    expect(bars.pageClearance).toStrictEqual(clearance);
  });
});

describe.skipIf(!javac)('the app’s window', () => {
  it.each(phones)('%s: the page clears each bar exactly once', async (_name, device) => {
    const bars = launch(appWindow(device));
    expect(bars.pageClearance).toStrictEqual({
      top: phone.statusBarPx,
      bottom: phone.navigationBarPx,
    });
    // Showing the bars again, as the splash screen does, changes nothing.
    await bars.show();
    expect(bars.dispatchInsets()).toStrictEqual(bars.insets);
    expect(bars.pageClearance.top).toBe(phone.statusBarPx);
  });

  it.each(phones)('%s: the title bars’ amber, never black, until the page paints', (_, device) => {
    const bars = new FakeSystemBars(appWindow(device));
    bars.launch();
    expect(bars.beforeFirstPaint).toBe(amber);
    // Behind the bars, where the plugin pads the WebView instead of handing the page the insets.
    expect(bars.strips).toBe(amber);
    bars.configurationChanged({ nightMode: true });
    expect(bars.beforeFirstPaint).toBe(amber);
  });

  it('hands over from Android 12’s launch screen in the same amber', () => {
    expect(themeAttribute('AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground')).toEqual({
      color: amber,
    });
  });

  it.each([
    ['a day', false],
    ['a night', true],
  ])('shows dark bar icons over the light pages, launched in %s', (_name, nightMode) => {
    const bars = launch(appWindow({ nightMode }));
    expect(bars.icons).toStrictEqual({
      statusBar: 'dark',
      navigationBar: 'dark',
    });
    bars.configurationChanged({ nightMode: !nightMode });
    expect(bars.icons).toStrictEqual({
      statusBar: 'dark',
      navigationBar: 'dark',
    });
  });
});

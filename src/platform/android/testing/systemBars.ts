import type { SystemBars } from '@capacitor/core';
import { notImplemented } from './native.ts';

/**
 * Capacitor's SystemBars plugin as its Android side behaves (`com.getcapacitor.plugin.SystemBars`),
 * with the activity window it works on.
 *
 * The page-facing calls: `show()` / `hide()` without a bar act on both bars, with `bar` on that one
 * only, and resolve on the main thread; `setStyle()` likewise. None ever rejects. `missing` stands
 * for a native side without the plugin, where Capacitor's proxy rejects every call.
 *
 * `launch()` runs what the activity's onCreate and the plugin's `load()` do, in their order:
 * 1. BridgeActivity.onCreate loads the plugins. SystemBars reads its settings (`style`, default
 *    DEFAULT; `hidden`, default false; `insetsHandling`, default and fallback css;
 *    `initialViewportFitValueHint`, taken as the page's viewport-fit until the page says), installs
 *    its insets listener on the decor view unless insetsHandling is disable, and posts setStyle
 *    and setHidden to the main thread.
 * 2. Whatever the activity does after super.onCreate (`EdgeToEdge.enable(this)`: the decor stops
 *    fitting the system windows; its default bar styles follow the night mode).
 * 3. The posted setStyle: DEFAULT becomes LIGHT, or DARK in night mode; DARK means light icons,
 *    anything else dark ones. It then sets the decor view's background to the theme's
 *    `windowBackground` read as a colour (`TypedValue.data` after resolving references): for a
 *    drawable that is a string-pool index with alpha 0, so the decor turns transparent.
 *
 * Insets, on every dispatch (`dispatchInsets()`, and after each step that makes Android dispatch):
 * - WebView 140 or later and a page with viewport-fit=cover: the decor is not padded and the
 *   insets go on to the content; the css mode writes them as --safe-area-inset-*.
 * - Otherwise the decor is padded by the bars, the content gets zero insets, and 0px is written.
 * - Below the decor, Android's own content view (AppCompat's sub-decor, an optional fitter) pads
 *   itself by whatever insets reach it while the window fits system windows, and the WebView then
 *   gets none. The window fits them below Android 15 unless the activity went edge to edge; from
 *   Android 15 on, an app targeting 35 or later is always edge to edge.
 * - The WebView's `env(safe-area-inset-*)` holds the insets that reach it on WebView 140 and later
 *   (with viewport-fit=cover), and 0 before 140 (Chromium's bug 40699457).
 * - A script written before the page has committed lands in the old document and is lost.
 * The keyboard is left out: the app has no text field.
 */
type VisibilityOptions = NonNullable<Parameters<typeof SystemBars.show>[0]>;
type StyleOptions = Parameters<typeof SystemBars.setStyle>[0];

/** `plugins.SystemBars` of the Capacitor config, as the plugin reads it at load. */
export interface SystemBarsSettings {
  readonly insetsHandling?: string;
  readonly initialViewportFitValueHint?: string;
  readonly style?: string;
  readonly hidden?: boolean;
}

/** The phone, the activity and its theme. Bar heights are in physical pixels. */
export interface AndroidWindow {
  readonly apiLevel: number;
  readonly webViewMajor: number;
  readonly nightMode: boolean;
  readonly density: number;
  readonly statusBarPx: number;
  readonly navigationBarPx: number;
  /** The activity theme's `android:windowBackground`: a colour (#RRGGBB or #AARRGGBB) or a drawable. */
  readonly windowBackground: { readonly color: string } | { readonly drawable: string };
  /** Capacitor's `android.backgroundColor` (#RRGGBB or #RRGGBBAA), set on the WebView; null keeps
   *  the WebView's own white. */
  readonly webViewBackground: string | null;
  /** The activity calls `EdgeToEdge.enable(this)` after BridgeActivity's onCreate. */
  readonly edgeToEdge: boolean;
  readonly settings: SystemBarsSettings;
}

export const phone: AndroidWindow = {
  apiLevel: 34,
  webViewMajor: 150,
  nightMode: false,
  density: 2.75,
  statusBarPx: 66,
  navigationBarPx: 132,
  windowBackground: { color: '#FFFFFF' },
  webViewBackground: null,
  edgeToEdge: false,
  settings: {},
};

interface Edges {
  top: number;
  bottom: number;
}

/** What the page gets from one insets dispatch. */
export interface PageInsets {
  /** Where the WebView starts and ends, in pixels from the window's top and bottom edges. */
  readonly webView: Edges;
  /** --safe-area-inset-top/bottom as written on the page's root, in CSS pixels; null if unwritten. */
  readonly css: Edges | null;
  /** env(safe-area-inset-top/bottom) in the page, in CSS pixels. */
  readonly env: Edges;
}

/** A colour as ARGB, 0xAARRGGBB. */
type Argb = number;
const TRANSPARENT: Argb = 0;

function resourceColor(hex: string): Argb {
  const digits = hex.replace(/^#/, '');
  if (digits.length === 6) return (0xff000000 | parseInt(digits, 16)) >>> 0;
  if (digits.length === 8) return parseInt(digits, 16) >>> 0;
  throw new Error(`not an Android colour: ${hex}`);
}

/** Capacitor's WebColor.parseColor: #RRGGBB, or #RRGGBBAA turned into ARGB. */
function webColor(hex: string): Argb {
  const digits = hex.replace(/^#/, '');
  if (digits.length === 8) return resourceColor(digits.slice(6) + digits.slice(0, 6));
  return resourceColor(digits);
}

/** '#RRGGBB' for an opaque colour, 'transparent' for alpha 0, '#AARRGGBB' between. */
export function colorName(argb: Argb): string {
  const alpha = argb >>> 24;
  if (alpha === 0) return 'transparent';
  const hex = (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
  return alpha === 0xff ? `#${hex.slice(2)}` : `#${hex}`;
}

/** One layer over another; an opaque window composited on nothing shows black. */
function over(top: Argb, below: Argb | 'black'): string {
  const alpha = top >>> 24;
  if (alpha === 0xff) return colorName(top);
  if (alpha === 0) return below === 'black' ? 'black' : over(below, 'black');
  return `${colorName(top)} over ${below === 'black' ? 'black' : over(below, 'black')}`;
}

export class FakeSystemBars implements Pick<typeof SystemBars, 'show' | 'hide' | 'setStyle'> {
  readonly calls: { method: 'show' | 'hide' | 'setStyle'; options?: object }[] = [];
  statusBar: 'shown' | 'hidden' = 'shown';
  navigationBar: 'shown' | 'hidden' = 'shown';
  missing = false;

  private window: AndroidWindow;
  private launched = false;
  private insetsHandling = 'css';
  private hasViewportCover = false;
  private currentStatusStyle = 'DEFAULT';
  private currentNavigationStyle = 'DEFAULT';
  private lightStatusBars = true;
  private lightNavigationBars = true;
  private decorFits = true;
  /** The decor's background: the theme's drawable until the plugin replaces it with a colour. */
  private decorBackground: Argb | 'drawable' = 'drawable';
  private documentCommitted = false;
  private lastInsets: PageInsets | null = null;
  private css: Edges | null = null;

  constructor(window: AndroidWindow = phone) {
    this.window = window;
  }

  show(options?: VisibilityOptions): Promise<void> {
    return this.visibility('show', options);
  }

  hide(options?: VisibilityOptions): Promise<void> {
    return this.visibility('hide', options);
  }

  async setStyle(options: StyleOptions): Promise<void> {
    this.calls.push({ method: 'setStyle', options });
    if (this.missing) throw notImplemented('SystemBars');
    // call.getString("style", "DEFAULT") and ("bar", ""), taken as they are (no upper-casing).
    this.applyStyle(options.style ?? 'DEFAULT', options.bar ?? '');
  }

  /** The activity's onCreate and the runnables the plugin posted from it (see above). */
  launch(): void {
    const { settings, apiLevel } = this.window;
    this.launched = true;
    this.hasViewportCover = settings.initialViewportFitValueHint === 'cover';
    const handling = settings.insetsHandling ?? 'css';
    this.insetsHandling = ['css', 'disable', 'native'].includes(handling) ? handling : 'css';
    this.decorBackground =
      'color' in this.window.windowBackground
        ? resourceColor(this.window.windowBackground.color)
        : 'drawable';
    // Android 15 and later lay out an app that targets 35 or later edge to edge, always.
    this.decorFits = apiLevel < 35;
    if (this.window.edgeToEdge) {
      this.decorFits = false;
      this.lightStatusBars = !this.window.nightMode;
      this.lightNavigationBars = !this.window.nightMode;
    }
    const style = (settings.style ?? 'DEFAULT').toUpperCase();
    this.applyStyle(style, '');
    this.setBars(settings.hidden ?? false ? 'hidden' : 'shown', '');
    this.dispatchInsets();
  }

  /** The page has committed (onPageCommitVisible): the plugin reads its viewport meta and asks
   *  for insets again. */
  pageCommitted(viewportCover: boolean): void {
    this.documentCommitted = true;
    this.css = null;
    if (this.insetsHandling !== 'disable') this.hasViewportCover = viewportCover;
    this.dispatchInsets();
  }

  /** A configuration change (rotation, night mode): the plugin applies its current styles again. */
  configurationChanged(change: { nightMode: boolean }): void {
    this.window = { ...this.window, ...change };
    this.applyStyle(this.currentNavigationStyle, 'NavigationBar');
    this.applyStyle(this.currentStatusStyle, 'StatusBar');
  }

  /** Android dispatches the window insets through the decor view. */
  dispatchInsets(): PageInsets {
    const { density, webViewMajor } = this.window;
    const bars: Edges = {
      top: this.statusBar === 'shown' ? this.window.statusBarPx : 0,
      bottom: this.navigationBar === 'shown' ? this.window.navigationBarPx : 0,
    };
    let decorPadding: Edges = { top: 0, bottom: 0 };
    let passedOn: Edges = bars;
    if (this.insetsHandling !== 'disable') {
      if (!(webViewMajor >= 140 && this.hasViewportCover)) {
        decorPadding = bars;
        passedOn = { top: 0, bottom: 0 };
      }
      if (this.insetsHandling === 'css' && this.documentCommitted) {
        // (int) (px / density), written by evaluateJavascript on the page's root.
        this.css = {
          top: Math.trunc(passedOn.top / density),
          bottom: Math.trunc(passedOn.bottom / density),
        };
      }
    }
    const contentPadding = this.decorFits ? passedOn : { top: 0, bottom: 0 };
    const reachingWebView = this.decorFits ? { top: 0, bottom: 0 } : passedOn;
    const envWorks = webViewMajor >= 140 && this.hasViewportCover;
    this.lastInsets = {
      webView: {
        top: decorPadding.top + contentPadding.top,
        bottom: decorPadding.bottom + contentPadding.bottom,
      },
      css: this.css === null ? null : { ...this.css },
      env: envWorks
        ? {
            top: Math.trunc(reachingWebView.top / density),
            bottom: Math.trunc(reachingWebView.bottom / density),
          }
        : { top: 0, bottom: 0 },
    };
    return this.lastInsets;
  }

  /** The page's insets as of the last dispatch. */
  get insets(): PageInsets {
    if (this.lastInsets === null) throw new Error('the window has not been launched');
    return this.lastInsets;
  }

  /**
   * How far, in pixels, the page's content starts from the window's top and bottom edges, for a
   * page that keeps clear with var(--safe-area-inset-*, env(safe-area-inset-*)).
   */
  get pageClearance(): Edges {
    const { webView, css, env } = this.insets;
    const side = (edge: keyof Edges) =>
      webView[edge] + (css?.[edge] ?? env[edge]) * this.window.density;
    return { top: side('top'), bottom: side('bottom') };
  }

  /** What the WebView's area shows until the page paints its first frame. */
  get beforeFirstPaint(): string {
    const webView =
      this.window.webViewBackground === null ? 0xffffffff : webColor(this.window.webViewBackground);
    if (this.decorBackground === 'drawable') {
      return webView >>> 24 === 0xff ? colorName(webView) : 'the window background drawable';
    }
    return over(webView, this.decorBackground);
  }

  /** What shows in the strips where the plugin pads the decor (WebView before 140). */
  get strips(): string {
    if (this.decorBackground === 'drawable') return 'the window background drawable';
    return over(this.decorBackground, 'black');
  }

  /** The colour of the status and navigation bars' icons. */
  get icons(): { statusBar: 'dark' | 'light'; navigationBar: 'dark' | 'light' } {
    return {
      statusBar: this.lightStatusBars ? 'dark' : 'light',
      navigationBar: this.lightNavigationBars ? 'dark' : 'light',
    };
  }

  private async visibility(method: 'show' | 'hide', options?: VisibilityOptions): Promise<void> {
    this.calls.push(options === undefined ? { method } : { method, options });
    if (this.missing) throw notImplemented('SystemBars');
    this.setBars(method === 'show' ? 'shown' : 'hidden', options?.bar ?? '');
    if (this.launched) this.dispatchInsets();
  }

  private setBars(to: 'shown' | 'hidden', bar: string): void {
    if (bar === '' || bar === 'StatusBar') this.statusBar = to;
    if (bar === '' || bar === 'NavigationBar') this.navigationBar = to;
  }

  private applyStyle(requested: string, bar: string): void {
    const style = requested === 'DEFAULT' ? (this.window.nightMode ? 'DARK' : 'LIGHT') : requested;
    if (bar === '' || bar === 'StatusBar') {
      this.currentStatusStyle = style;
      this.lightStatusBars = style !== 'DARK';
    }
    if (bar === '' || bar === 'NavigationBar') {
      this.currentNavigationStyle = style;
      this.lightNavigationBars = style !== 'DARK';
    }
    // getThemeColor(context, android.R.attr.windowBackground): TypedValue.data.
    const background = this.window.windowBackground;
    this.decorBackground = 'color' in background ? resourceColor(background.color) : TRANSPARENT;
  }
}

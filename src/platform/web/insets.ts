export type InsetSide = 'top' | 'right' | 'bottom' | 'left';

const SIDES: readonly InsetSide[] = ['top', 'right', 'bottom', 'left'];

/** The system bars' insets the page lays out by, and the window's size, in CSS pixels. */
export interface InsetsSnapshot {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

/** The system bars' insets as the page sees them. */
export interface PageInsets {
  read(): InsetsSnapshot;
  /**
   * Calls back (perhaps more often) whenever the insets or the window's size have changed.
   * Returns the call that stops it.
   */
  watch(onChange: () => void): () => void;
  /**
   * From now on the page takes the insets from the WebView itself (`env(safe-area-inset-*)`),
   * for when nothing writes `--safe-area-inset-*` any more.
   */
  followWebView(): void;
}

const ZERO: InsetsSnapshot = { top: 0, right: 0, bottom: 0, left: 0, width: 0, height: 0 };

/** The value of a side as the theme takes it: Capacitor's variable, else the WebView's own. */
const sideValue = (side: InsetSide) =>
  `var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px))`;

let probes: Map<InsetSide, HTMLElement> | null = null;

/**
 * Invisible elements, one per side, as tall as that side's inset: their computed height resolves
 * the variable and env() to pixels, and their size changes with it.
 */
function insetProbes(): Map<InsetSide, HTMLElement> {
  if (probes !== null && [...probes.values()].every((probe) => probe.isConnected)) return probes;
  probes = new Map(
    SIDES.map((side) => {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:1px;visibility:hidden;pointer-events:none;' +
        `height:${sideValue(side)}`;
      (document.body ?? document.documentElement).append(probe);
      return [side, probe];
    }),
  );
  return probes;
}

const px = (value: string) => {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
};

/**
 * The page's insets. On Android, Capacitor's SystemBars plugin writes `--safe-area-inset-<side>`
 * on the root (whole dp) from its window-insets listener; where it pads the WebView itself
 * (WebViews before 140) it writes 0px, and there a native view laid over the WebView's parent is
 * clear of the bars already. Elsewhere, and before the plugin has written anything, the WebView's
 * (or browser's) `env(safe-area-inset-*)`. All 0 where there is no document.
 */
export const pageInsets: PageInsets = {
  read() {
    if (typeof document === 'undefined') return ZERO;
    const side = (name: InsetSide) => px(getComputedStyle(insetProbes().get(name)!).height);
    return {
      top: side('top'),
      right: side('right'),
      bottom: side('bottom'),
      left: side('left'),
      width: window.innerWidth,
      height: window.innerHeight,
    };
  },
  watch(onChange) {
    if (typeof document === 'undefined') return () => {};
    const observer = new ResizeObserver(() => onChange());
    for (const probe of insetProbes().values()) observer.observe(probe);
    window.addEventListener('resize', onChange);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', onChange);
    };
  },
  followWebView() {
    if (typeof document === 'undefined') return;
    for (const side of SIDES) {
      document.documentElement.style.setProperty(
        `--safe-area-inset-${side}`,
        `env(safe-area-inset-${side}, 0px)`,
      );
    }
  },
};

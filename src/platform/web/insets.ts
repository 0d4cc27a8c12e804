export type InsetSide = 'top' | 'right' | 'bottom' | 'left';

/**
 * A system bar's inset in CSS pixels, as Capacitor's SystemBars plugin writes it on the root
 * element (`--safe-area-inset-<side>`, whole dp). The plugin writes 0px where it pads the WebView
 * itself (WebViews before 140, or a page without `viewport-fit=cover`): there a native view laid
 * over the WebView's parent is clear of the bars already. 0 before the plugin has written it, and
 * in a browser.
 */
export function systemBarInset(side: InsetSide): number {
  if (typeof document === 'undefined') return 0;
  const value = getComputedStyle(document.documentElement)
    .getPropertyValue(`--safe-area-inset-${side}`)
    .trim();
  const px = /^(\d+(?:\.\d+)?)px$/.exec(value);
  return px ? Number(px[1]) : 0;
}

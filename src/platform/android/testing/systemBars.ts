import type { SystemBars } from '@capacitor/core';
import { notImplemented } from './native.ts';

/**
 * Capacitor's SystemBars plugin as its Android side behaves: `show()` without a bar shows both
 * bars, with `bar` only that one, and resolves on the main thread; it never rejects. The bars
 * start shown (the plugin's `hidden` setting defaults to false). `missing` stands for a native
 * side without the plugin, where Capacitor's proxy rejects every call.
 */
type SystemBarsVisibilityOptions = NonNullable<Parameters<typeof SystemBars.show>[0]>;

export class FakeSystemBars implements Pick<typeof SystemBars, 'show' | 'hide'> {
  readonly calls: { method: 'show' | 'hide'; options?: SystemBarsVisibilityOptions }[] = [];
  statusBar: 'shown' | 'hidden' = 'shown';
  navigationBar: 'shown' | 'hidden' = 'shown';
  missing = false;

  show(options?: SystemBarsVisibilityOptions): Promise<void> {
    return this.set('show', options);
  }

  hide(options?: SystemBarsVisibilityOptions): Promise<void> {
    return this.set('hide', options);
  }

  private async set(method: 'show' | 'hide', options?: SystemBarsVisibilityOptions): Promise<void> {
    this.calls.push(options === undefined ? { method } : { method, options });
    if (this.missing) throw notImplemented('SystemBars');
    const to = method === 'show' ? 'shown' : 'hidden';
    const bar = options?.bar ?? '';
    if (bar === '' || bar === 'StatusBar') this.statusBar = to;
    if (bar === '' || bar === 'NavigationBar') this.navigationBar = to;
  }
}

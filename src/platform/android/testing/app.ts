import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Capacitor's App plugin as its Android side behaves, for the back button and leaving the app.
 *
 * - While a `backButton` listener is registered, Android's back press reaches only the page,
 *   with `{ canGoBack }` (the WebView's own history); the activity is never finished by it.
 * - With no listener, the press only moves the WebView's history back, if it has any.
 * - `exitApp()` resolves and finishes the activity; after that no back press reaches the page.
 */
export class FakeApp {
  readonly calls: string[] = [];
  /** The WebView's own history; the app keeps one page, so there is none to go back in. */
  canGoBack = false;
  finished = false;
  private listeners: BackButtonListener[] = [];

  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    this.listeners.push(listener);
    return Promise.resolve({
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    });
  }

  async exitApp(): Promise<void> {
    this.calls.push('exitApp');
    this.finished = true;
  }

  /**
   * Android's back button (or back gesture). Returns where it went: to the page's listeners, to
   * the WebView's history, nowhere, or to a finished activity (the launcher).
   */
  pressBack(): 'page' | 'webViewHistory' | 'nothing' | 'finished' {
    if (this.finished) return 'finished';
    if (this.listeners.length > 0) {
      for (const listener of [...this.listeners]) listener({ canGoBack: this.canGoBack });
      return 'page';
    }
    return this.canGoBack ? 'webViewHistory' : 'nothing';
  }
}

import { App, type BackButtonListener } from '@capacitor/app';
import { SystemBars, type PluginListenerHandle } from '@capacitor/core';
import type { SystemService } from '../system.ts';
import { BackHandlerStack } from '../web/backHandlers.ts';

export interface SystemPlugins {
  readonly systemBars: Pick<typeof SystemBars, 'show'>;
  readonly app: {
    addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
    exitApp(): Promise<void>;
  };
}

/**
 * The bars, the back button and leaving the app, over Capacitor's own SystemBars plugin and the
 * App plugin.
 *
 * SystemBars.show() with no `bar` shows the status and the navigation bar together (Android's
 * `WindowInsetsControllerCompat.show(systemBars())` on the main thread) and always resolves; it
 * never rejects. Nothing but the app hides the bars, and the app never does, so once a show has
 * gone through the bars stay shown: the adapter sends one native call and answers later requests
 * from what it knows. A rejected call (a bridge torn down) is forgotten, so that the next request
 * tries again. The bars' icon colour is not set from here: `capacitor.config.ts` fixes the
 * plugin's style to LIGHT (dark icons), which the plugin applies at load, before the page runs,
 * and again on every configuration change.
 *
 * App's `backButton` event: while any listener is registered, Android's back button reaches only
 * the page (`{ canGoBack }`) and never finishes the activity by itself; before the listener is
 * registered, a back press only moves the WebView's own history back, if it has any. addListener
 * resolves with a handle and does not fail. App.exitApp() resolves and then finishes the
 * activity: the WebView goes with it, and a later launch starts the page afresh.
 */
export class AndroidSystem implements SystemService {
  private readonly handlers = new BackHandlerStack();
  private readonly plugins: SystemPlugins;
  private barsShown: Promise<void> | null = null;
  private listening = false;
  private exited = false;

  constructor(plugins: SystemPlugins = { systemBars: SystemBars, app: App }) {
    this.plugins = plugins;
  }

  showSystemBars(): Promise<void> {
    if (this.barsShown === null) {
      const shown = this.plugins.systemBars.show().catch((error: unknown) => {
        this.barsShown = null;
        throw error;
      });
      this.barsShown = shown;
      return shown;
    }
    return this.barsShown;
  }

  onBackAction(handler: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      void this.plugins.app.addListener('backButton', () => {
        if (!this.exited) this.handlers.dispatch();
      });
    }
    return this.handlers.push(handler);
  }

  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    this.handlers.clear();
    void this.plugins.app.exitApp();
  }
}

import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import type { DebugLog, SystemService } from '../system.ts';

export class AndroidSystem implements SystemService {
  private readonly handlers: (() => void)[] = [];
  private listening = false;

  async showSystemBars(): Promise<void> {
    // The navigation bar stays visible as long as the app never hides it; only the status bar
    // has a call of its own.
    await StatusBar.show();
  }

  onBackAction(handler: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      void App.addListener('backButton', () => this.handlers[this.handlers.length - 1]?.());
    }
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.indexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}

/** Lines reach logcat through the WebView's console. */
export const androidLog: DebugLog = {
  print(line: string): void {
    console.log(line);
  },
};

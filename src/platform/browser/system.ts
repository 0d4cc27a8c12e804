import type { SystemService } from '../system.ts';
import { BackHandlerStack } from '../web/backHandlers.ts';

/**
 * The browser's Back button and Escape stand in for Android's back button. A guard history entry
 * sits above the page; going back from it lands on the base entry, which is taken as one back
 * action and the guard put back.
 */
export class BrowserSystem implements SystemService {
  private readonly handlers = new BackHandlerStack();
  private installed = false;
  private exited = false;

  async showSystemBars(): Promise<void> {
    // A browser tab has no system bars of its own to show.
  }

  onBackAction(handler: () => void): () => void {
    this.install();
    return this.handlers.push(handler);
  }

  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    window.removeEventListener('popstate', this.onPopState);
    window.removeEventListener('keydown', this.onKeyDown, true);
    this.handlers.clear();
    document.title = '';
    document.head.querySelectorAll('style,link[rel="stylesheet"]').forEach((n) => n.remove());
    document.body.replaceChildren();
    document.body.removeAttribute('class');
    document.body.style.cssText = 'margin:0;background:#fff';
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    history.replaceState({ appBack: 'base' }, '');
    history.pushState({ appBack: 'guard' }, '');
    window.addEventListener('popstate', this.onPopState);
    window.addEventListener('keydown', this.onKeyDown, true);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state: unknown = event.state;
    if (state && typeof state === 'object' && (state as { appBack?: string }).appBack === 'guard') {
      return;
    }
    history.pushState({ appBack: 'guard' }, '');
    this.dispatch();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    this.dispatch();
  };

  private dispatch(): void {
    this.handlers.dispatch();
  }
}

import { AdMob } from '@capacitor-community/admob';

/** The plugin as a whole: its event listeners, its start, and the loads of full-screen ads. */
export class AdMobSdk {
  /**
   * Settles once every listener is added. Every plugin call waits for it, so no early event is
   * lost; calls still reach the plugin in the order they were issued.
   */
  readonly ready: Promise<void>;
  private heard: (added: Promise<unknown>) => void = () => {};
  /** Whether an initialize has succeeded; a banner show waits for the latest attempt. */
  private startedYet: Promise<boolean> = Promise.resolve(false);

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this.heard = (added) => void added.then(() => resolve(), reject);
    });
  }

  /** The listeners of every ad kind, added in this order; `ready` waits for all of them. */
  listen(added: readonly Promise<unknown>[]): void {
    this.heard(Promise.all(added));
  }

  initialize(): Promise<boolean> {
    const attempt = (async () => {
      await this.ready;
      await AdMob.initialize({ initializeForTesting: false, tagForChildDirectedTreatment: true });
      return true;
    })();
    this.startedYet = this.startedYet.then((started) => started || attempt.catch(() => false));
    return attempt;
  }

  /** Whether an initialize has succeeded, once the latest attempt has answered. */
  started(): Promise<boolean> {
    return this.startedYet;
  }

  /**
   * Loads a full-screen ad. The plugin answers a load through its promise, which (unlike its
   * global load events) tells which request it answers.
   */
  async prepare(
    request: () => Promise<unknown>,
    report: (event: 'loaded' | 'failedToLoad') => void,
  ): Promise<boolean> {
    await this.ready;
    try {
      await request();
    } catch {
      report('failedToLoad');
      return false;
    }
    report('loaded');
    return true;
  }
}

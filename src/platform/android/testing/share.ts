import type { ShareOptions, ShareResult } from '@capacitor/share';
import { nativeRejection } from './native.ts';

type Chooser = {
  resolve: (result: ShareResult) => void;
  reject: (error: Error) => void;
};

/**
 * Capacitor's Share plugin as its Android side behaves (SharePlugin.share):
 *
 * - rejects "Must provide a URL or Message or files" with neither text, url nor files, and
 *   "Unsupported url" for a url that is neither file: nor http;
 * - rejects "only file urls are supported" for a file that is not a file: URL, and with the
 *   FileProvider's own message when no configured root holds the file;
 * - otherwise opens Android's chooser and answers only when it closes: `{ activityType }` (the
 *   chosen app's package, "" when unknown) once a target was picked, `"Share canceled"` when the
 *   user backed out of the chooser;
 * - rejects "Can't share while sharing is in progress" while a chooser is open.
 */
export class FakeShare {
  readonly calls: ShareOptions[] = [];
  /** The folder the app's FileProvider serves; other files cannot be shared. */
  providerRoot = '/data/user/0/com.tavrelo.videostatus/cache/';
  private chooser: Chooser | null = null;

  get chooserOpen(): boolean {
    return this.chooser !== null;
  }

  share(options: ShareOptions): Promise<ShareResult> {
    this.calls.push(options);
    if (this.chooser) return Promise.reject(nativeRejection("Can't share while sharing is in progress"));
    const { text, url, files } = options;
    if (text === undefined && url === undefined && (files === undefined || files.length === 0)) {
      return Promise.reject(nativeRejection('Must provide a URL or Message or files'));
    }
    if (url !== undefined && !url.startsWith('file:') && !url.startsWith('http')) {
      return Promise.reject(nativeRejection('Unsupported url'));
    }
    for (const file of files ?? []) {
      if (!file.startsWith('file:')) {
        return Promise.reject(nativeRejection('only file urls are supported'));
      }
      const path = decodeURIComponent(new URL(file).pathname);
      if (!path.startsWith(this.providerRoot)) {
        return Promise.reject(
          nativeRejection(`Failed to find configured root that contains ${path}`),
        );
      }
    }
    return new Promise((resolve, reject) => {
      this.chooser = { resolve, reject };
    });
  }

  /** The user picks a target app in the chooser. */
  pick(packageName: string): void {
    this.close().resolve({ activityType: packageName });
  }

  /** The user backs out of the chooser (back, or a tap outside). */
  cancel(): void {
    this.close().reject(nativeRejection('Share canceled'));
  }

  private close(): Chooser {
    const chooser = this.chooser;
    if (!chooser) throw new Error('No chooser is open');
    this.chooser = null;
    return chooser;
  }
}

import { HttpStatusError, isSuccessStatus } from '../http.ts';
import type { CheckedArguments, FileName, HttpUrl } from '../arguments.ts';
import type { ShareDetails, ShareService } from '../share.ts';
import type { BackActionHook } from '../web/backHandlers.ts';
import { showShareSheet } from './shareSheet.ts';

/**
 * The Web Share API where the browser can share a video file (Chrome on Android, some desktops);
 * elsewhere, and where the page may not open the system sheet, the page's own stand-in sheet.
 */
export class BrowserShare implements ShareService<CheckedArguments> {
  private readonly onBackAction: BackActionHook;

  /** `onBackAction` lets the stand-in sheet take the back action while it is open. */
  constructor(onBackAction: BackActionHook) {
    this.onBackAction = onBackAction;
  }

  async shareVideo(url: HttpUrl, details: ShareDetails<FileName>): Promise<void> {
    const response = await fetch(url, { method: 'GET', credentials: 'omit' });
    if (!isSuccessStatus(response.status)) {
      await response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status, url);
    }
    // A Blob lives in the browser's blob store, outside the page's heap: the one copy of the video.
    const blob = await response.blob();
    const file = new File([blob], details.fileName, { type: details.mimeType });
    const data: ShareData = { title: details.title, text: details.text, files: [file] };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        // The user closing the system sheet is no failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // The tap's user activation has lapsed during the wait and the fetch.
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          this.showSheet(file, details);
          return;
        }
        throw error;
      }
      return;
    }
    this.showSheet(file, details);
  }

  private showSheet(file: File, details: ShareDetails): void {
    showShareSheet(file, details, this.onBackAction);
  }
}

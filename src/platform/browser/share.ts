import { HttpStatusError, isSuccessStatus } from '../http.ts';
import type { ShareDetails, ShareService } from '../share.ts';
import { showShareSheet } from './shareSheet.ts';

/**
 * The Web Share API where the browser can share a video file (Chrome on Android, some desktops);
 * elsewhere, and where the page may not open the system sheet, the page's own stand-in sheet.
 */
export class BrowserShare implements ShareService {
  async shareVideo(url: string, details: ShareDetails): Promise<void> {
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
      navigator.share(data).catch((error: unknown) => {
        // The tap's user activation has lapsed during the wait and the fetch.
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          showShareSheet(file, details);
        }
      });
      return;
    }
    showShareSheet(file, details);
  }
}

import type { ShareOptions, ShareResult } from '@capacitor/share';
import { nativeRejection } from './native.ts';

/** What an open chooser offers to the app the user picks: the intent SharePlugin built. */
export interface ChooserOffer {
  /** The chooser's own title (`dialogTitle`, "Share" when not given). */
  readonly dialogTitle: string;
  /** The intent's MIME type. */
  readonly type: string | null;
  readonly subject: string;
  readonly text: string | null;
  /** The FileProvider's content: URIs of the shared files; none when shareFiles failed. */
  readonly streams: readonly string[];
  /** Whether the target app is granted read access to the streams. */
  readonly grantsRead: boolean;
}

type Answer = {
  resolve: (result: ShareResult) => void;
  reject: (error: Error) => void;
  /** The page's promise has had its answer; Capacitor drops any later one. */
  settled: boolean;
};

const PACKAGE = 'com.tavrelo.videostatus';

/**
 * Capacitor's Share plugin as its Android side behaves (SharePlugin.share):
 *
 * - While a chooser is open it rejects "Can't share while sharing is in progress".
 * - It rejects "Must provide a URL or Message or files" with neither text, url nor files, and
 *   "Unsupported url" for a url that is neither file: nor http. These three open nothing.
 * - Otherwise it builds the intent (text as EXTRA_TEXT, type text/plain; the title as the
 *   subject) and adds the files (shareFiles): each file's type from its extension, and its
 *   content: URI from the app's FileProvider. A file that is not a file: URL rejects "only file
 *   urls are supported"; one outside the provider's folders rejects with the FileProvider's
 *   "Failed to find configured root that contains <path>". Either way shareFiles only returns,
 *   and share() goes on: the chooser opens all the same, offering the text and subject but no
 *   file (and after a provider failure, with the file's type already set). The page's promise
 *   has rejected; when that chooser closes, its answer goes to a call Capacitor has released,
 *   and the page never hears of it.
 * - A chooser answers only when it closes: `{ activityType }` (the chosen app's package, "" when
 *   unknown) once a target was picked, "Share canceled" when the user backed out of it.
 */
export class FakeShare {
  readonly calls: ShareOptions[] = [];
  /** The folder the app's FileProvider serves (`cache-path name="shared_videos" path="."`). */
  providerRoot = `/data/user/0/${PACKAGE}/cache/`;
  /** What the open chooser offers; null while none is open. */
  offer: ChooserOffer | null = null;
  /** Answers of choosers that closed after their call had been answered; the page never sees them. */
  readonly droppedAnswers: string[] = [];
  private answer: Answer | null = null;

  get chooserOpen(): boolean {
    return this.offer !== null;
  }

  share(options: ShareOptions): Promise<ShareResult> {
    this.calls.push(options);
    if (this.offer) return Promise.reject(nativeRejection("Can't share while sharing is in progress"));
    const { text, url, files } = options;
    if (text === undefined && url === undefined && (files === undefined || files.length === 0)) {
      return Promise.reject(nativeRejection('Must provide a URL or Message or files'));
    }
    if (url !== undefined && !url.startsWith('file:') && !url.startsWith('http')) {
      return Promise.reject(nativeRejection('Unsupported url'));
    }
    return new Promise((resolve, reject) => {
      const answer: Answer = { resolve, reject, settled: false };
      const fail = (message: string) => {
        if (answer.settled) return;
        answer.settled = true;
        reject(nativeRejection(message));
      };
      let type: string | null = null;
      let body: string | null = null;
      if (text !== undefined) {
        body = url !== undefined && url.startsWith('http') ? `${text} ${url}` : text;
        type = 'text/plain';
      }
      let streams: string[] = [];
      let grantsRead = false;
      const shareFiles = (list: readonly string[]) => {
        const uris: string[] = [];
        for (const file of list) {
          if (!file.startsWith('file:')) return fail('only file urls are supported');
          type = list.length > 1 ? '*/*' : (mimeType(file) ?? '*/*');
          const path = decodeURIComponent(new URL(file).pathname);
          if (!path.startsWith(this.providerRoot)) {
            return fail(`Failed to find configured root that contains ${path}`);
          }
          uris.push(this.contentUri(path));
        }
        streams = uris;
        grantsRead = true;
      };
      if (url !== undefined && url.startsWith('http') && text === undefined) {
        body = url;
        type = 'text/plain';
      } else if (url !== undefined && url.startsWith('file:')) {
        shareFiles([url]);
      }
      if (files !== undefined && files.length > 0) shareFiles(files);
      this.offer = {
        dialogTitle: options.dialogTitle ?? 'Share',
        type,
        subject: options.title ?? '',
        text: body,
        streams,
        grantsRead,
      };
      this.answer = answer;
    });
  }

  /** The user picks a target app in the chooser. */
  pick(packageName: string): void {
    const answer = this.close();
    if (answer.settled) this.droppedAnswers.push(`picked ${packageName}`);
    else answer.resolve({ activityType: packageName });
    answer.settled = true;
  }

  /** The user backs out of the chooser (back, or a tap outside). */
  cancel(): void {
    const answer = this.close();
    if (answer.settled) this.droppedAnswers.push('Share canceled');
    else answer.reject(nativeRejection('Share canceled'));
    answer.settled = true;
  }

  private close(): Answer {
    const answer = this.answer;
    if (!answer || !this.offer) throw new Error('No chooser is open');
    this.answer = null;
    this.offer = null;
    return answer;
  }

  /** FileProvider.getUriForFile for a file under the served folder. */
  private contentUri(path: string): string {
    const relative = path.slice(this.providerRoot.length).split('/').map(encodeURIComponent);
    return `content://${PACKAGE}.fileprovider/shared_videos/${relative.join('/')}`;
  }
}

/**
 * SharePlugin.getMimeType: MimeTypeMap.getFileExtensionFromUrl (the last segment after cutting
 * at the last "#" and then the last "?"; no extension when that name holds other characters than
 * letters, digits and `_.-()%`), looked up in Android's table, which ignores case. Only the entry
 * the app can meet is here: the shared file's name ends in ".mp4".
 */
function mimeType(url: string): string | null {
  let rest = url;
  const fragment = rest.lastIndexOf('#');
  if (fragment > 0) rest = rest.slice(0, fragment);
  const query = rest.lastIndexOf('?');
  if (query > 0) rest = rest.slice(0, query);
  const name = rest.slice(rest.lastIndexOf('/') + 1);
  if (!/^[A-Za-z0-9_.\-()%]+$/.test(name)) return null;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}

const MIME_TYPES: Readonly<Record<string, string>> = { mp4: 'video/mp4' };

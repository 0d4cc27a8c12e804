import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { CheckedArguments, FileName, HttpUrl } from '../arguments.ts';
import type { ShareDetails, ShareService } from '../share.ts';
import type { HttpPluginApi } from './http.ts';
import { transfer, type TransferFilesApi } from './storage.ts';

/**
 * The video is fetched natively into the app's cache folder (never as base64 over the bridge),
 * with the same redirect and status rules and the same safe replacement as a download (see
 * `transfer`), and handed to Android's share chooser through the app's file provider, which
 * serves the cache.
 */
export class AndroidShare implements ShareService<CheckedArguments> {
  private readonly files: TransferFilesApi;
  private readonly http: HttpPluginApi;
  private readonly chooser: ShareChooser;

  constructor(
    files: TransferFilesApi = Filesystem,
    http: HttpPluginApi = CapacitorHttp,
    share: Pick<SharePlugin, 'share'> = Share,
  ) {
    this.files = files;
    this.http = http;
    this.chooser = new ShareChooser(share);
  }

  async shareVideo(url: HttpUrl, details: ShareDetails<FileName>): Promise<void> {
    const directory = Directory.Cache;
    await transfer(this.files, this.http, url, { directory, folder: '', name: details.fileName });
    const { uri } = await this.files.getUri({ path: details.fileName, directory });
    await this.chooser.open(uri, details);
  }
}

/**
 * Android's share chooser, one at a time: the plugin refuses a second call while a chooser is
 * open, so a share whose video arrives meanwhile waits for the open chooser to close.
 */
export class ShareChooser {
  private readonly plugin: Pick<SharePlugin, 'share'>;
  private closed: Promise<void> = Promise.resolve();

  constructor(plugin: Pick<SharePlugin, 'share'>) {
    this.plugin = plugin;
  }

  open(uri: string, details: ShareDetails): Promise<void> {
    const turn = this.closed.then(() => openChooser(this.plugin, uri, details));
    this.closed = turn.catch(() => {});
    return turn;
  }
}

/**
 * Shares the file at `uri` through Android's chooser and completes when the chooser has closed.
 *
 * The plugin answers only when the chooser closes: `{ activityType }` when a target app took the
 * share, and a rejection "Share canceled" when the user backed out of it. A target that does not
 * cover the app (a copy action, a sheet of its own) is also reported as "Share canceled". Neither
 * is a failure. It rejects before opening anything with "Can't share while sharing is in
 * progress" while a chooser is open.
 *
 * Two of its rejections come while it opens the chooser all the same: "only file urls are
 * supported" and the FileProvider's "Failed to find configured root that contains ..." for a file
 * outside the folders it serves. That chooser offers the title and text without the video, and
 * refuses every later share until the user closes it, of which the page is never told. So a URI
 * that is not a file: URL is refused here, before the plugin sees it. A file outside the
 * provider's folders cannot come from `AndroidShare`, which writes into the cache folder, the one
 * the provider serves. Android takes the MIME type from the file's extension;
 * `details.mimeType` has no way through the plugin.
 */
export async function openChooser(
  plugin: Pick<SharePlugin, 'share'>,
  uri: string,
  details: ShareDetails,
): Promise<void> {
  if (!uri.startsWith('file:')) {
    throw new Error(`Only a file: URL can go to the share chooser, not ${uri}`);
  }
  try {
    await plugin.share({
      title: details.title,
      text: details.text,
      files: [uri],
      dialogTitle: details.title,
    });
  } catch (error) {
    if (error instanceof Error && error.message === SHARE_CANCELED) return;
    throw error;
  }
}

const SHARE_CANCELED = 'Share canceled';

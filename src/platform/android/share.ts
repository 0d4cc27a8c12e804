import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareDetails, ShareService } from '../share.ts';
import type { HttpPluginApi } from './http.ts';
import { transfer, type TransferFilesApi } from './storage.ts';

/**
 * The video is fetched natively into the app's cache folder (never as base64 over the bridge),
 * with the same redirect and status rules and the same safe replacement as a download (see
 * `transfer`), and handed to Android's share chooser through the app's file provider, which
 * serves the cache.
 */
export class AndroidShare implements ShareService {
  private readonly files: TransferFilesApi;
  private readonly http: HttpPluginApi;

  constructor(files: TransferFilesApi = Filesystem, http: HttpPluginApi = CapacitorHttp) {
    this.files = files;
    this.http = http;
  }

  async shareVideo(url: string, details: ShareDetails): Promise<void> {
    const directory = Directory.Cache;
    await transfer(this.files, this.http, url, { directory, folder: '', name: details.fileName });
    const { uri } = await this.files.getUri({ path: details.fileName, directory });
    // The chooser's answer comes only once the user has picked (or cancelled) and is none of the
    // app's business. Android takes the MIME type from the file's extension; `details.mimeType`
    // has no way through the plugin.
    void Share.share({
      title: details.title,
      text: details.text,
      files: [uri],
      dialogTitle: details.title,
    }).catch(() => {});
  }
}

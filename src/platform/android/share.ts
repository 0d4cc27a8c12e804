import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { parseHttpUrl } from '../http.ts';
import type { ShareDetails, ShareService } from '../share.ts';
import { fileNameProblem, InvalidFileNameError, temporaryFileName } from '../storage.ts';
import { moveOver } from './storage.ts';

/**
 * The video is fetched natively into the app's cache folder (never as base64 over the bridge)
 * and handed to Android's share chooser through the app's file provider, which serves the cache.
 */
export class AndroidShare implements ShareService {
  async shareVideo(url: string, details: ShareDetails): Promise<void> {
    parseHttpUrl(url);
    const problem = fileNameProblem(details.fileName);
    if (problem !== null) throw new InvalidFileNameError(details.fileName, problem);
    const directory = Directory.Cache;
    // A temporary name first, so that two shares in flight never write into one file.
    const temp = temporaryFileName();
    try {
      await Filesystem.downloadFile({ url, path: temp, directory });
      await moveOver(temp, details.fileName, directory);
    } catch (error) {
      await Filesystem.deleteFile({ path: temp, directory }).catch(() => {});
      throw error;
    }
    const { uri } = await Filesystem.getUri({ path: details.fileName, directory });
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

import type { CheckedArguments, FilePath, FolderPath, HttpUrl } from '../arguments.ts';
import { HttpStatusError, isSuccessStatus, type HttpService } from '../http.ts';
import type { SavedFile, StorageService } from '../storage.ts';

/**
 * An in-memory file system whose downloads come from the fake HTTP service, so that tests route
 * URLs in one place. Like the real ones it writes a file only once its whole body has arrived.
 */
export class FakeStorage implements StorageService<CheckedArguments> {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/']);
  readonly calls: string[] = [];
  externalDirectory: string | null =
    '/storage/emulated/0/Android/data/com.tavrelo.videostatus/files';
  /** Makes every folder and file write fail, like a full or read-only device. */
  writeError: Error | null = null;
  private readonly http: () => HttpService<CheckedArguments>;

  constructor(http: () => HttpService<CheckedArguments>) {
    this.http = http;
  }

  async externalStorageDirectory(): Promise<string | null> {
    this.calls.push('externalStorageDirectory');
    return this.externalDirectory;
  }

  async makeFolder(path: FolderPath): Promise<void> {
    this.calls.push(`makeFolder ${path.text}`);
    const { segments } = path;
    if (this.writeError) throw this.writeError;
    for (let i = 1; i <= segments.length; i++)
      this.folders.add(`/${segments.slice(0, i).join('/')}`);
  }

  async downloadFile(url: HttpUrl, path: FilePath): Promise<SavedFile> {
    this.calls.push(`downloadFile ${url} ${path.text}`);
    const folder = path.folder.text;
    if (!this.folders.has(folder)) throw new Error(`No such folder: ${folder}`);
    const response = await this.http().newClient().get(url);
    if (!isSuccessStatus(response.status)) throw new HttpStatusError(response.status, url);
    if (this.writeError) throw this.writeError;
    this.files.set(path.text, response.body);
    return { path: path.text, size: response.body.length };
  }
}

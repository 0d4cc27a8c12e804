import type { AppArguments, CallArguments } from './arguments.ts';

/** A file that a download has saved. */
export interface SavedFile {
  /** Absolute path, e.g. "/storage/emulated/0/Kopratel_Video/clip01.mp4". */
  readonly path: string;
  readonly size: number;
}

/** File storage for downloads, addressed by absolute Android paths. */
export interface StorageService<A extends CallArguments = AppArguments> {
  /** The app's own directory on external storage, or null when the platform has none. */
  readonly externalStorageDirectory: () => Promise<string | null>;
  /** Makes the folder together with any missing parents; a folder that exists is left as it is. */
  readonly makeFolder: (path: A['folder']) => Promise<void>;
  /**
   * GETs `url` (http or https) and saves the body as the file at `path`, whose folder must exist.
   * The body streams into a temporary file in that folder, which takes the place of `path` only
   * once it is complete: a failed or interrupted transfer leaves an earlier file as it was. A
   * status outside 200..299 fails with `HttpStatusError` and writes nothing.
   */
  readonly downloadFile: (url: A['url'], path: A['file']) => Promise<SavedFile>;
}

/** The error of a file name that cannot name a file of its own in a folder. */
export class InvalidFileNameError extends Error {
  readonly fileName: string;
  constructor(fileName: string, message: string) {
    super(message);
    this.name = 'InvalidFileNameError';
    this.fileName = fileName;
  }
}

/** The error of a path that is not a plain absolute path (see `FolderPath`). */
export class InvalidPathError extends Error {
  readonly path: string;
  constructor(path: string, message: string) {
    super(message);
    this.name = 'InvalidPathError';
    this.path = path;
  }
}

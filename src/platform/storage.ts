/** A file that a download has saved. */
export interface SavedFile {
  /** Absolute path, e.g. "/storage/emulated/0/Kopratel_Video/clip01.mp4". */
  readonly path: string;
  readonly size: number;
}

/** File storage for downloads, addressed by absolute Android paths. */
export interface StorageService {
  /** The app's own directory on external storage, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** Makes the folder together with any missing parents; a folder that exists is left as it is. */
  makeFolder(path: string): Promise<void>;
  /**
   * GETs `url` (http or https) and saves the body as the file at `path`, whose folder must exist.
   * The body streams into a temporary file in that folder, which takes the place of `path` only
   * once it is complete: a failed or interrupted transfer leaves an earlier file as it was. A
   * status outside 200..299 fails with `HttpStatusError` and writes nothing.
   */
  downloadFile(url: string, path: string): Promise<SavedFile>;
}

/** The error of a file name that cannot name a file of its own in a folder. */
export class InvalidFileNameError extends Error {
  readonly fileName: string;
  constructor(fileName: string, problem: string) {
    super(`Cannot save ${JSON.stringify(fileName)}: the file name ${problem}`);
    this.name = 'InvalidFileNameError';
    this.fileName = fileName;
  }
}

/**
 * Why `name` cannot be a file's name, or null when it can. "" and "." would name the folder
 * itself, ".." its parent, and NUL ends a path in the layers below.
 */
export function fileNameProblem(name: string): string | null {
  if (name === '') return 'is empty';
  if (name === '.' || name === '..') return `"${name}" names a folder, not a file`;
  if (name.includes('\0')) return 'holds a NUL character';
  if (name.includes('/')) return 'holds a "/"';
  return null;
}

/** Splits an absolute file path into its folder's segments and its checked file name. */
export function splitFilePath(path: string): { folder: string[]; name: string } {
  const segments = rawSegments(path);
  const name = segments.pop() ?? '';
  const problem = fileNameProblem(name);
  if (problem !== null) throw new InvalidFileNameError(name, problem);
  checkSegments(path, segments);
  return { folder: segments, name };
}

/** The segments of an absolute folder path ("/a/b" gives ["a", "b"], "/" none). */
export function folderSegments(path: string): string[] {
  const segments = rawSegments(path);
  if (segments.length === 1 && segments[0] === '') return [];
  checkSegments(path, segments);
  return segments;
}

function rawSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${JSON.stringify(path)}`);
  return path.slice(1).split('/');
}

function checkSegments(path: string, segments: readonly string[]): void {
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\0')) {
      throw new Error(`Not a plain absolute path: ${JSON.stringify(path)}`);
    }
  }
}

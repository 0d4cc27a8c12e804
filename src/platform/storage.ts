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

/** What makes the hidden names of one transfer unlike any other's: the time and a random part. */
function stamp(): string {
  const random = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${random}`;
}

/** A name for the temporary file of one transfer; hidden, and unlike any other transfer's. */
export function temporaryFileName(): string {
  return `.download-${stamp()}.part`;
}

/** Whether `name` is a transfer's temporary file (see temporaryFileName). */
export function isTemporaryFileName(name: string): boolean {
  return /^\.download-[^/]*\.part$/.test(name);
}

/** The longest name a folder entry may have on Android (Linux's NAME_MAX), in UTF-8 bytes. */
const NAME_MAX = 255;

/**
 * A hidden name under which a transfer sets the earlier file `name` aside while it puts the new
 * one in its place. The name tells which file it was, so that one left by a crash can be put back
 * (see parseAsideFileName). Where that would make it longer than a name may be, it tells only
 * when, and a crash leaves it where it is.
 */
export function asideFileName(name: string): string {
  const telling = `.download-${stamp()}-${name}.old`;
  if (new TextEncoder().encode(telling).length <= NAME_MAX) return telling;
  return `.download-${stamp()}.old`;
}

/**
 * The file that an aside name (see asideFileName) was set aside from, and when; null for any
 * other name, an aside that does not tell its file among them.
 */
export function parseAsideFileName(name: string): { target: string; time: number } | null {
  const match = /^\.download-([0-9a-z]+)-[0-9a-z]+-(.+)\.old$/.exec(name);
  if (match === null) return null;
  const target = match[2]!;
  if (fileNameProblem(target) !== null) return null;
  return { target, time: parseInt(match[1]!, 36) };
}

/** A temporary file name that a running transfer owns until it releases it. */
export interface ClaimedTemporary {
  readonly name: string;
  release(): void;
}

/** The temporaries of the transfers running in this page, by folder key. */
const owned = new Set<string>();

/**
 * Claims a fresh temporary name (or the hidden `name` given, such as an aside name) in the folder
 * that `folderKey` names (any text unique to the folder). Stale ones, left by a transfer that an
 * ended app or a crash interrupted, are those that `isOwnedTemporary` denies: a sweep may deal
 * with them.
 */
export function claimTemporary(
  folderKey: string,
  name: string = temporaryFileName(),
): ClaimedTemporary {
  const key = `${folderKey}\0${name}`;
  owned.add(key);
  return { name, release: () => owned.delete(key) };
}

export function isOwnedTemporary(folderKey: string, name: string): boolean {
  return owned.has(`${folderKey}\0${name}`);
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs the tasks given the same key one after another, in the order they were given; tasks of
 * other keys run alongside. A task's failure does not stop the ones after it.
 */
export function oneAtATime<T>(key: string, task: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.then(
    () => {},
    () => {},
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

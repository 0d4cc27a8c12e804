// What a download (and, on Android, a share) needs besides the plugin or the file system: hidden
// names for its temporary and set-aside files, a record of the temporaries that running transfers
// own, and one queue per target name. Both sides use it; the record and the queues last as long
// as the page.
import { fileNameProblem } from '../checked.ts';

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

// Listing a big catalogue's media folders on a few threads at once, at start: each thread takes
// the next folder left and looks each name up in the named files' index, which lies in shared
// memory (see FeedWriter), writing what it found into the shared state.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { listFolder } from './catalogue.ts';
import type { FolderLister, FolderToList } from './catalogue.ts';
import { findInFolder } from './feed-writer.ts';
import type { FileIndex } from './feed-writer.ts';

/** What a listing thread is given. */
export interface ListingJob {
  index: FileIndex;
  folders: readonly FolderToList[];
  /** Shared: [0] is the next folder to take. */
  next: Int32Array;
  state: Uint8Array;
}

/**
 * From this many named files on, other threads help list the media folders: each costs some
 * 30 ms and 25 MB to start, which pays off only for big catalogues.
 */
export const PARALLEL_LISTING_FILES = 1_000_000;
export const LISTING_THREADS = Math.max(0, Math.min(2, availableParallelism() - 1));

/** Lists the folders left in `job`, taking the next one until none is left. */
export function listFoldersLeft(job: ListingJob): number[] {
  const { index, folders, next, state } = job;
  const find = (f: number, name: string) => findInFolder(index, f, name);
  const unlisted: number[] = [];
  for (let k = Atomics.add(next, 0, 1); k < folders.length; k = Atomics.add(next, 0, 1)) {
    if (!listFolder(folders[k]!, find, state)) unlisted.push(folders[k]!.folder);
  }
  return unlisted;
}

/** Runs a listing thread on `job` to its end: the folders it could not list. */
function listingThread(job: ListingJob): Promise<number[]> {
  return new Promise<number[]>((resolve, reject) => {
    let unlisted: number[] | null = null;
    const worker = new Worker(new URL('./listing-worker.ts', import.meta.url), {
      workerData: job,
    });
    worker.once('message', (found: number[]) => (unlisted = found));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (unlisted === null) reject(new Error(`listing thread ended (${code})`));
      else resolve(unlisted);
    });
  });
}

/**
 * Lists folders on `threads` more threads and (unless `alongside` is false) this one at once,
 * each taking the next folder left, all looking names up in the shared index. Should a thread
 * fail, this one lists them all again.
 */
export function parallelLister(index: FileIndex, threads: number, alongside = true): FolderLister {
  return async (folders, state) => {
    const next = new Int32Array(new SharedArrayBuffer(4));
    const job: ListingJob = { index, folders, next, state };
    const helpers = Math.min(threads, alongside ? folders.length - 1 : folders.length);
    const others = Array.from({ length: helpers }, () => listingThread(job));
    const unlisted = alongside || helpers === 0 ? listFoldersLeft(job) : [];
    try {
      return [...unlisted, ...(await Promise.all(others)).flat()];
    } catch {
      return listFoldersLeft({ ...job, next: new Int32Array(new SharedArrayBuffer(4)) });
    }
  };
}

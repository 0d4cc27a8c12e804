// A thread that helps list a catalogue's media folders at start: see listing.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { listFoldersLeft } from './listing.ts';
import type { ListingJob } from './listing.ts';

parentPort!.postMessage(listFoldersLeft(workerData as ListingJob));

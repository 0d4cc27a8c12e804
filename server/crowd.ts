// A full garbage collection once a crowd of streamed answers has ended. Each connection leaves a
// few kilobytes of objects behind (socket, parser, request and response, and the native memory
// they hold), old enough by then to be promoted, and a server whose heap is small otherwise runs
// no full collection for a long time: 5 000 stalled clients left about 35 MB of heap and as much
// native memory behind each time, and the next crowd added its own on top. Collected once the
// crowd has gone, the next crowd reuses that memory instead.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Open streamed answers from which their fall counts as a crowd leaving. */
export const CROWD = 1000;
/** How long after the crowd has left the collection runs, so that it runs once for them all. */
export const SETTLE_MS = 500;

/**
 * V8's own full collection. The `gc` function is given to contexts made after the flag is set,
 * so it is taken from a fresh one; the main context stays as it was.
 */
export function fullCollection(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (options: object) => void;
  // As V8 collects when memory runs short: several passes that also give back the pages it keeps
  // for reuse and shrink the young generation, so every crowd starts from the same heap.
  return () => gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
}

export interface CrowdWatch {
  opened(): void;
  closed(): void;
}

/**
 * Counts open answers; once at least `crowd` were open at a time and fewer than a quarter of
 * that are left, runs `collect` `settleMs` later, once.
 */
export function watchCrowds(collect: () => void, crowd = CROWD, settleMs = SETTLE_MS): CrowdWatch {
  let open = 0;
  let peak = 0;
  let pending = false;
  return {
    opened() {
      open++;
      peak = Math.max(peak, open);
    },
    closed() {
      open--;
      if (pending || peak < crowd || open * 4 >= peak) return;
      pending = true;
      setTimeout(() => {
        pending = false;
        peak = open;
        collect();
      }, settleMs).unref();
    },
  };
}

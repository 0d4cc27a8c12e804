// Request parsers kept for reuse across crowds of connections. Node's HTTP server gives each
// connection a parser (a native object of about 10 KB, one page of it never written) from a
// pool that keeps 1 000; each further parser is deleted when its connection closes. A crowd of
// 5 000 slow clients thus left 4 000 parsers' memory free in the allocator's heap, and the next
// crowd's small allocations landed in their never-written pages: 1 836 of the 2 137 pages first
// touched by a second crowd lay inside the first crowd's parsers, and resident memory grew by
// 8 MB, then 2.5, then 1.3 from one crowd to the next. Kept, the same parsers serve every crowd
// and memory ends each one where the first ended. Freed, their memory stayed resident anyway:
// the allocator does not give back the middle of its heap.
import { createRequire } from 'node:module';

/** Parsers kept at most: as many as connections open at once, up to this many. */
export const PARSERS_KEPT = 16_384;

/** The part of Node's parser pool used here (node:_http_common's `parsers`). */
interface ParserPool {
  max: number;
  list: unknown[];
}

function nodeParserPool(): ParserPool | null {
  try {
    const common = createRequire(import.meta.url)('node:_http_common') as {
      parsers?: Partial<ParserPool>;
    };
    const pool = common.parsers;
    return typeof pool?.max === 'number' && Array.isArray(pool.list) ? (pool as ParserPool) : null;
  } catch {
    return null;
  }
}

/**
 * Lets Node's HTTP servers keep up to `count` request parsers of closed connections for reuse
 * (never fewer than Node keeps itself). Says whether it could: a Node without that pool keeps
 * its own behaviour.
 */
export function keepParsers(count = PARSERS_KEPT): boolean {
  const pool = nodeParserPool();
  if (pool === null) return false;
  pool.max = Math.max(pool.max, count);
  return true;
}

// The content server's answers to GET and HEAD for the feeds and the media, on Node's own
// request and response objects. They are static bytes, so each is answered as a static file
// server would: headers built once where they can be, validators (304), ranges (206, 416),
// and large files streamed in large reads. The server hands these requests here before the
// framework sees them (see app.ts); everything else goes through Fastify.
import { createHash } from 'node:crypto';
import { closeSync, readSync } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { mediaPathProblem } from './catalogue.ts';
import { CORS_HEADERS } from './cors.ts';
import { evaluatePreconditions, httpDate, ifRangeAllows, parseRange } from './conditional.ts';
import type { Preconditions } from './conditional.ts';
import { EVERY_CODING, chooseCoding, codedEtag, compress } from './encoding.ts';
import type { Coding, ContentCoding } from './encoding.ts';
import { fullCollection, watchCrowds } from './crowd.ts';
import { etagOf } from './media.ts';
import { SLAB_BYTES, createPiecePool } from './pieces.ts';
import type { Piece } from './pieces.ts';
import type { FileVersion, MediaFile, MediaStore } from './media.ts';

export const MEDIA_PREFIX = '/media/';
const MEDIA_MAX_AGE_SECONDS = 86400;

/**
 * Streamed files are read in pieces into buffers kept for reuse, synchronously, on the event
 * loop, the way nginx reads files: from the page cache a read is a copy of a few hundred
 * microseconds, and it saves the round trip through the thread pool that an asynchronous read
 * costs for every piece. A file on a slow disk stalls the loop for one read.
 *
 * A piece stays in memory until the client's socket has taken it, and the next piece of that
 * answer is read only then: a client that stops reading holds the one piece written to it last.
 * Pieces are 1 MB while the pieces waiting on all sockets stay well inside IN_FLIGHT_BUDGET, and
 * shrink down to 4 KB as it fills: thousands of clients that ask for a clip and never read hold
 * the budget and 4 KB each, not a megabyte each (5 000 of them held 80 MB more at 16 KB each).
 */
const PIECE_MAX = SLAB_BYTES;
const PIECE_MIN = 4 * 1024;
const IN_FLIGHT_BUDGET = 64 * 1024 * 1024;
/**
 * File bytes read for all streamed answers in one turn of the event loop, before it goes back to
 * the network: a thousand clients soaking up their socket buffers at once (a few MB each on
 * loopback, whether they read or not) must not keep a new client waiting for its feed.
 */
const TURN_BYTES = 4 * 1024 * 1024;
/**
 * Empty slabs kept for reuse: the pieces of the most clients that stall at once (4 KB each
 * beyond the budget) come back to the pool instead of becoming garbage (see pieces.ts). Once a
 * crowd has left, the blocks it emptied are let go, and the collection that follows frees them.
 */
const pool = createPiecePool(4 * IN_FLIGHT_BUDGET);
let inFlightBytes = 0;
let collectGarbage: (() => void) | undefined;
const crowds = watchCrowds(() => {
  pool.release();
  (collectGarbage ??= fullCollection())();
});

/** The size of the next piece of a streamed answer, with `inFlight` bytes waiting: see above. */
export function pieceSize(inFlight: number): number {
  let size = PIECE_MAX;
  while (size > PIECE_MIN && inFlight + size * 16 > IN_FLIGHT_BUDGET) size /= 2;
  return size;
}

/** The media path of a request path (no query), decoded, or null when it is not a plain one. */
export function mediaPathOf(urlPath: string): string | null {
  if (!urlPath.startsWith(MEDIA_PREFIX)) return null;
  const segments: string[] = [];
  for (const segment of urlPath.slice(MEDIA_PREFIX.length).split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return null;
    }
    // Encoded or literal "..", ".", empty segments, encoded "/" or "\", control characters
    // and hidden names are refused.
    if (decoded.includes('/') || mediaPathProblem(decoded) !== null) return null;
    segments.push(decoded);
  }
  return segments.join('/');
}

/**
 * The path of a request target in origin form (`/a/b?q`) or absolute form
 * (`http://host/a/b?q`, which a server must accept too), without its query or a fragment a
 * client left in; null for the other forms (`*`, authority form), which are not files.
 */
export function targetPath(target: string): string | null {
  let rest = target;
  const origin = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i.exec(rest);
  if (origin !== null) {
    rest = rest.slice(origin[0].length);
    if (!rest.startsWith('/')) rest = `/${rest}`;
  }
  if (!rest.startsWith('/')) return null;
  const end = rest.search(/[?#]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/** A path with its percent-escapes decoded, or null when one is malformed. */
function decodedPath(urlPath: string): string | null {
  if (!urlPath.includes('%')) return urlPath;
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return null;
  }
}

/**
 * `/media/` followed by the rest of the path as it came (each segment is decoded and checked
 * by mediaPathOf), when the path's first segment is "media", however it is escaped; else null.
 */
function mediaUrlPath(urlPath: string): string | null {
  if (urlPath.startsWith(MEDIA_PREFIX)) return urlPath;
  const second = urlPath.indexOf('/', 1);
  if (second === -1 || !urlPath.slice(0, second).includes('%')) return null;
  return decodedPath(urlPath.slice(0, second)) === '/media'
    ? `${MEDIA_PREFIX}${urlPath.slice(second + 1)}`
    : null;
}

/** A feed document, serialized once, with its answers' headers. */
export interface FeedAnswer {
  body: Buffer;
  /** The tag of the plain bytes; each coded copy's is this with the coding inside the quotes. */
  etag: string;
  /** Compressed copies of `body`, each added once it is made; until then it is not offered. */
  coded: Map<ContentCoding, Buffer>;
}

/** A feed's answer before its compressed copies are made: its bytes and their tag. */
export function feedAnswer(body: Buffer): FeedAnswer {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { body, etag, coded: new Map() };
}

/**
 * Makes the feeds' compressed copies on the thread pool: gzip (a fraction of a second per
 * 100 000 entries) for every feed before this resolves, then brotli at its best quality (about a
 * minute per 100 000), one feed after another, each offered once it is ready. `brotli` settles
 * when they are done, or before the next feed once `stopped` says so. A copy that cannot be made
 * is left out, said in one line.
 */
export function compressFeeds(
  feeds: Iterable<FeedAnswer>,
  stopped: () => boolean,
): { gzip: Promise<void>; brotli: Promise<void> } {
  const all = [...feeds];
  const offer = async (feed: FeedAnswer, coding: 'gzip' | 'br') => {
    if (stopped()) return;
    try {
      feed.coded.set(coding, await compress(feed.body, coding));
    } catch (error) {
      console.error(
        `Content server: a feed is not offered in ${coding}: ${(error as Error).message}`,
      );
    }
  };
  // Neither holds up the server's start: a feed of a million entries takes seconds in gzip
  // and minutes in brotli. Until a copy is made, the feed goes out in a coding that is.
  const gzip = Promise.all(all.map((feed) => offer(feed, 'gzip'))).then(() => {});
  const brotli = gzip.then(async () => {
    for (const feed of all) await offer(feed, 'br');
  });
  return { gzip, brotli };
}

/** One coding of a feed, with the headers of its answers. */
interface FeedVariant {
  body: Buffer;
  etag: string;
  ok: OutgoingHttpHeaders;
  notModified: OutgoingHttpHeaders;
}

function oneValue(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' ? header : undefined;
}

function preconditionsOf(req: IncomingMessage): Preconditions {
  return {
    ifMatch: oneValue(req.headers['if-match']),
    ifUnmodifiedSince: oneValue(req.headers['if-unmodified-since']),
    ifNoneMatch: oneValue(req.headers['if-none-match']),
    ifModifiedSince: oneValue(req.headers['if-modified-since']),
  };
}

function sendJson(
  res: ServerResponse,
  status: number,
  error: string,
  message: string,
  extra: OutgoingHttpHeaders = {},
) {
  const body = JSON.stringify({ statusCode: status, error, message });
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...extra,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Streamed answers that can send their next piece, served in order, TURN_BYTES a turn. Each
 * step sends one piece and gives the bytes it read.
 */
const readySteps: (() => number)[] = [];
let readyHead = 0;
let turnScheduled = false;

function whenReady(step: () => number): void {
  readySteps.push(step);
  if (!turnScheduled) {
    turnScheduled = true;
    setImmediate(runTurn);
  }
}

function runTurn(): void {
  turnScheduled = false;
  let budget = TURN_BYTES;
  const queued = readySteps.length;
  while (readyHead < queued && budget > 0) {
    const step = readySteps[readyHead]!;
    readySteps[readyHead++] = undefined as unknown as () => number;
    budget -= step();
  }
  if (readyHead === readySteps.length) {
    readySteps.length = 0;
    readyHead = 0;
  } else if (readyHead > 1024 && readyHead * 2 > readySteps.length) {
    readySteps.splice(0, readyHead);
    readyHead = 0;
  }
  if (readySteps.length > readyHead && !turnScheduled) {
    turnScheduled = true;
    setImmediate(runTurn);
  }
}

/**
 * Sends `length` bytes of an open file from `start`, then closes it, whatever happens. A client
 * whose socket has taken no whole piece for `sendTimeoutMs` is cut, as nginx's send_timeout
 * does: the socket's own idle time-out is put off by every byte, and a client that stopped
 * reading still lets a few through now and then (the kernel's window probes), which kept such a
 * client for twice the limit.
 */
function streamFile(
  res: ServerResponse,
  fd: number,
  start: number,
  length: number,
  sendTimeoutMs: number,
) {
  let position = start;
  const stalled = setTimeout(() => res.destroy(), sendTimeoutMs);
  stalled.unref();
  const end = start + length;
  let closed = false;
  // Pieces written and not yet taken by the socket; each is counted in flight until it is.
  const waiting = new Set<Piece>();
  const settle = (piece: Piece) => {
    if (!waiting.delete(piece)) return;
    inFlightBytes -= piece.buffer.length;
    pool.give(piece);
  };
  const close = () => {
    if (closed) return;
    closed = true;
    closeSync(fd);
  };
  crowds.opened();
  res.once('close', () => {
    crowds.closed();
    clearTimeout(stalled);
    close();
    // A destroyed socket takes nothing more: its pieces are free again.
    for (const piece of [...waiting]) settle(piece);
  });
  const step = (): number => {
    if (closed || res.destroyed) {
      close();
      return 0;
    }
    const piece = pool.take(pieceSize(inFlightBytes), PIECE_MIN);
    const { buffer } = piece;
    waiting.add(piece);
    inFlightBytes += buffer.length;
    try {
      const read = readSync(fd, buffer, 0, Math.min(buffer.length, end - position), position);
      if (read === 0) {
        // Cut short since it was opened: the client must not wait for bytes that never come.
        settle(piece);
        res.destroy();
        close();
        return 0;
      }
      position += read;
      // The next piece is read once the socket has taken this one, so a client that stops
      // reading holds one piece, never a queue of them.
      res.write(buffer.subarray(0, read), (error) => {
        settle(piece);
        if (error !== null && error !== undefined) return;
        stalled.refresh();
        if (position < end) whenReady(step);
      });
      if (position >= end) {
        res.end();
        close();
      }
      return read;
    } catch {
      settle(piece);
      res.destroy();
      close();
      return 0;
    }
  };
  whenReady(step);
}

export interface Answers {
  /**
   * Answers the request when it is a GET or HEAD of a feed or a media path, and says whether it
   * did; other requests are left alone.
   */
  answer(req: IncomingMessage, res: ServerResponse): boolean;
  /** Answers 404 as the media answers do. */
  notFound(res: ServerResponse): void;
}

export function createAnswers(
  feeds: ReadonlyMap<string, FeedAnswer>,
  store: MediaStore,
  warn: (file: string, problem: string) => void,
  /** A streamed answer whose client takes nothing for this long is cut. */
  sendTimeoutMs = 60_000,
): Answers {
  const answerFeed = createFeedAnswers(feeds);
  const answerMedia = createMediaAnswers(store, warn, sendTimeoutMs);
  return {
    notFound: (res) => sendJson(res, 404, 'Not Found', 'Not found'),
    answer(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const urlPath = targetPath(req.url ?? '');
      if (urlPath === null) return false;
      const mediaPath = mediaUrlPath(urlPath);
      if (mediaPath !== null) {
        try {
          answerMedia(req, res, mediaPath);
        } catch {
          if (res.headersSent) res.destroy();
          else sendJson(res, 500, 'Internal Server Error', 'Internal Server Error');
        }
        return true;
      }
      const decoded = decodedPath(urlPath);
      return decoded !== null && answerFeed(req, res, decoded);
    },
  };
}

interface Feed {
  answer: FeedAnswer;
  variants: Map<Coding, FeedVariant>;
}

/** A feed's answer in one coding, its headers built on its first use. */
function variantOf(feed: Feed, coding: Coding): FeedVariant {
  const built = feed.variants.get(coding);
  if (built !== undefined) return built;
  const body = coding === 'identity' ? feed.answer.body : feed.answer.coded.get(coding)!;
  const etag = codedEtag(feed.answer.etag, coding);
  // The answer depends on Accept-Encoding, so caches keep one copy per coding.
  const notModified = {
    ...CORS_HEADERS,
    etag,
    'cache-control': 'no-cache',
    vary: 'Accept-Encoding',
  };
  const variant = {
    body,
    etag,
    notModified,
    ok: {
      ...notModified,
      'content-type': 'application/json; charset=utf-8',
      ...(coding === 'identity' ? {} : { 'content-encoding': coding }),
      'content-length': body.length,
    },
  };
  feed.variants.set(coding, variant);
  return variant;
}

/**
 * The coding a feed goes out in, or null when the client takes none (answered 406). A coding
 * the client takes that is still being made gives the plain bytes meanwhile, as if the header
 * were not there (HTTP allows it), rather than a refusal.
 */
function feedCoding(accept: string | undefined, feed: FeedAnswer): Coding | null {
  const coding = chooseCoding(accept, feed.coded);
  if (coding !== null) return coding;
  return chooseCoding(accept, EVERY_CODING) === null ? null : 'identity';
}

/** Answers GET and HEAD of the feeds at their request paths; says whether the path is one. */
function createFeedAnswers(
  feeds: ReadonlyMap<string, FeedAnswer>,
): (req: IncomingMessage, res: ServerResponse, urlPath: string) => boolean {
  const byPath = new Map<string, Feed>();
  for (const [urlPath, answer] of feeds) byPath.set(urlPath, { answer, variants: new Map() });
  return (req, res, urlPath) => {
    const feed = byPath.get(urlPath);
    if (feed === undefined) return false;
    const coding = feedCoding(oneValue(req.headers['accept-encoding']), feed.answer);
    if (coding === null) {
      sendJson(res, 406, 'Not Acceptable', 'No acceptable content coding', {
        vary: 'Accept-Encoding',
      });
      return true;
    }
    const variant = variantOf(feed, coding);
    // A Range header is ignored: a feed is always sent whole (and says no Accept-Ranges).
    const outcome = evaluatePreconditions(preconditionsOf(req), variant.etag, null);
    if (outcome === 'failed') {
      sendJson(res, 412, 'Precondition Failed', 'Precondition Failed');
    } else if (outcome === 'not-modified') {
      res.writeHead(304, variant.notModified);
      res.end();
    } else {
      res.writeHead(200, variant.ok);
      res.end(req.method === 'HEAD' ? undefined : variant.body);
    }
    return true;
  };
}

/**
 * The catalogue's file at a media URL path: the URL a feed gives is looked up as it is, other
 * spellings of it once decoded. Answers 400 or 404 itself and gives undefined when there is none.
 */
function mediaFileAt(store: MediaStore, res: ServerResponse, urlPath: string) {
  const file = store.getEncoded(urlPath.slice(MEDIA_PREFIX.length));
  if (file !== undefined) return file;
  const relative = mediaPathOf(urlPath);
  if (relative === null) {
    // A malformed escape is a bad request; a path that names nothing served (a hidden name, a
    // step up) is simply not found, as a static file server answers it.
    if (decodedPath(urlPath) === null) sendJson(res, 400, 'Bad Request', 'Bad media path');
    else sendJson(res, 404, 'Not Found', 'Not found');
    return undefined;
  }
  const named = store.get(relative);
  if (named === undefined) sendJson(res, 404, 'Not Found', 'Not found');
  return named;
}

/** What a media answer is made of: the file's version, its headers, and what to send from. */
interface MediaSource {
  version: FileVersion;
  etag: string;
  headers: OutgoingHttpHeaders;
  /** The headers of a whole 200 answer, when built ahead. */
  whole?: OutgoingHttpHeaders;
  /** The file opened for this answer (closed by whoever takes it), or null for one in memory. */
  fd: number | null;
  body: Buffer | null;
}

function validators(file: MediaFile, version: FileVersion, etag: string): OutgoingHttpHeaders {
  return {
    ...CORS_HEADERS,
    'accept-ranges': 'bytes',
    'cache-control': `public, max-age=${MEDIA_MAX_AGE_SECONDS}`,
    'last-modified': httpDate(version.mtimeMs),
    etag,
    'content-type': file.contentType,
  };
}

/** Answers 416 for a range outside a file of `size` bytes. */
function sendUnsatisfiable(res: ServerResponse, size: number): void {
  const body = JSON.stringify({
    statusCode: 416,
    error: 'Range Not Satisfiable',
    message: 'Range Not Satisfiable',
  });
  res.writeHead(416, {
    ...CORS_HEADERS,
    'content-range': `bytes */${size}`,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Answers a media request from its source: preconditions (412, 304), a range (206, 416) or the
 * whole file, from memory or streamed from the opened file, which is closed in every case.
 */
function sendMedia(
  req: IncomingMessage,
  res: ServerResponse,
  source: MediaSource,
  sendTimeoutMs: number,
): void {
  const { version, etag, headers, fd, body } = source;
  const done = () => {
    if (fd !== null) closeSync(fd);
  };
  const { size, mtimeMs } = version;
  const outcome = evaluatePreconditions(preconditionsOf(req), etag, mtimeMs);
  if (outcome === 'failed') {
    done();
    return sendJson(res, 412, 'Precondition Failed', 'Precondition Failed');
  }
  if (outcome === 'not-modified') {
    done();
    const { 'content-type': _type, ...notModified } = headers;
    res.writeHead(304, notModified);
    return void res.end();
  }
  const range = ifRangeAllows(oneValue(req.headers['if-range']), etag, mtimeMs)
    ? parseRange(oneValue(req.headers.range), size)
    : ({ kind: 'whole' } as const);
  if (range.kind === 'unsatisfiable') {
    done();
    return sendUnsatisfiable(res, size);
  }
  const start = range.kind === 'part' ? range.start : 0;
  const length = range.kind === 'part' ? range.end - range.start + 1 : size;
  if (range.kind === 'part') {
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${range.start}-${range.end}/${size}`,
      'content-length': length,
    });
  } else {
    res.writeHead(200, source.whole ?? { ...headers, 'content-length': length });
  }
  if (req.method === 'HEAD' || length === 0) {
    done();
    return void res.end();
  }
  if (body !== null) {
    return void res.end(
      start === 0 && length === size ? body : body.subarray(start, start + length),
    );
  }
  streamFile(res, fd!, start, length, sendTimeoutMs);
}

/** Answers GET and HEAD of `/media/...` paths from the store. */
function createMediaAnswers(
  store: MediaStore,
  warn: (file: string, problem: string) => void,
  sendTimeoutMs: number,
): (req: IncomingMessage, res: ServerResponse, urlPath: string) => void {
  // One warning per file and problem, until the file is served again: a client asking for it in
  // a loop must not flood the log.
  const warned = new Map<MediaFile, string>();
  const warnOnce = (file: MediaFile, problem: string) => {
    if (warned.get(file) === problem) return;
    warned.set(file, problem);
    warn(file.relative, problem);
  };
  // Answers from memory get their headers built once, at their first answer from memory.
  const inMemory = new Map<MediaFile, MediaSource>();
  const fromMemory = (file: MediaFile, memory: NonNullable<MediaFile['memory']>) => {
    let built = inMemory.get(file);
    if (built === undefined) {
      const etag = etagOf(memory.version);
      const headers = validators(file, memory.version, etag);
      const whole = { ...headers, 'content-length': memory.body.length };
      built = { version: memory.version, etag, headers, whole, fd: null, body: memory.body };
      inMemory.set(file, built);
    }
    return built;
  };
  const fromDisk = (res: ServerResponse, file: MediaFile): MediaSource | undefined => {
    const opened = store.open(file);
    if (opened === 'gone') {
      warnOnce(file, 'is gone, or is no longer the file the catalogue named');
      return void sendJson(res, 404, 'Not Found', 'Not found');
    }
    if (opened === 'unreadable') {
      warnOnce(file, 'cannot be read by the server (permissions)');
      return void sendJson(res, 403, 'Forbidden', 'Forbidden');
    }
    warned.delete(file);
    const etag = etagOf(opened.version);
    const headers = validators(file, opened.version, etag);
    return { version: opened.version, etag, headers, fd: opened.fd, body: null };
  };
  return (req, res, urlPath) => {
    const file = mediaFileAt(store, res, urlPath);
    if (file === undefined) return;
    const source = file.memory !== null ? fromMemory(file, file.memory) : fromDisk(res, file);
    if (source !== undefined) sendMedia(req, res, source, sendTimeoutMs);
  };
}

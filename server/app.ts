import { createHash } from 'node:crypto';
import fastifyCors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FEED_PATHS } from '../src/feed/contract.ts';
import { buildFeedDocument, loadCatalogue, mediaPathProblem } from './catalogue.ts';
import { etagMatches, httpDate, ifRangeAllows, isNotModified, parseRange } from './conditional.ts';
import { etagOf, openMediaStore } from './media.ts';
import type { FileVersion, MediaFile, MediaStore } from './media.ts';
import { checkPublicBaseUrl } from './settings.ts';

/** How long a connection may take over each phase before the server closes it. */
export interface ConnectionTimeouts {
  /** From the connection's first byte (or the previous response) to the end of a request head. */
  headersMs: number;
  /** From the start of a request to the end of its body. */
  requestMs: number;
  /** A connection with no request in progress stays open this long for the next one. */
  keepAliveMs: number;
  /** A connection on which nothing moves either way (a client that stopped reading) is closed. */
  idleMs: number;
}

/**
 * Bounds generous enough for a phone on a slow network, short enough that a client sending
 * nothing (or a byte at a time) cannot hold a connection and its file descriptor for long.
 */
export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 15_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
};

export interface ContentServerOptions {
  catalogueFile: string;
  /** Folder the catalogue's media paths are relative to; default `media` next to the catalogue. */
  mediaDir?: string;
  /** Absolute base URL ending with "/", put in front of `media/...` in feed documents. */
  publicBaseUrl: string;
  logger?: boolean;
  /** Connection time limits; default DEFAULT_TIMEOUTS. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** Largest file answered from memory, and the memory all of them may take (bytes). */
  memory?: { fileBytes?: number; budgetBytes?: number };
}

const MEDIA_PREFIX = '/media/';
const MEDIA_MAX_AGE_SECONDS = 86400;
/** Read size for streamed files: large reads keep the per-byte cost of a stream low. */
const STREAM_CHUNK_BYTES = 512 * 1024;
const RANGE_NOT_SATISFIABLE = {
  statusCode: 416,
  error: 'Range Not Satisfiable',
  message: 'Range Not Satisfiable',
};

/**
 * The media path of a request URL, decoded, or null when it is not a plain path inside the
 * media folder: encoded or literal "..", "." and empty segments, encoded "/" or "\", control
 * characters and hidden files are refused.
 */
export function mediaPathOf(url: string): string | null {
  if (!url.startsWith(MEDIA_PREFIX)) return null;
  const queryAt = url.indexOf('?');
  const rawPath = url.slice(MEDIA_PREFIX.length, queryAt === -1 ? url.length : queryAt);
  const segments: string[] = [];
  for (const segment of rawPath.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (decoded.includes('/') || mediaPathProblem(decoded) !== null) return null;
    segments.push(decoded);
  }
  return segments.join('/');
}

function oneValue(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' ? header : undefined;
}

function guardMediaPath(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (mediaPathOf(request.raw.url ?? '') === null) {
    void reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'Bad media path' });
    return;
  }
  done();
}

/**
 * Answers a media request: validators first (304), then the Range header (206 or 416), from
 * memory or from a file opened for this response alone.
 */
async function answerMedia(store: MediaStore, request: FastifyRequest, reply: FastifyReply) {
  const file: MediaFile | undefined = store.get(mediaPathOf(request.raw.url ?? '') ?? '');
  if (file === undefined) return reply.callNotFound();
  let version: FileVersion;
  let opened = null;
  if (file.memory !== null) {
    version = file.memory.version;
  } else {
    opened = await store.open(file);
    if (opened === null) {
      request.log.warn({ file: file.relative }, 'media file gone or no longer inside the folder');
      return reply.callNotFound();
    }
    version = opened.version;
  }
  const { size, mtimeMs } = version;
  const etag = etagOf(version);
  const headers = request.headers;
  const validators = {
    'accept-ranges': 'bytes',
    'cache-control': `public, max-age=${MEDIA_MAX_AGE_SECONDS}`,
    'last-modified': httpDate(mtimeMs),
    etag,
  };

  if (isNotModified(headers['if-none-match'], headers['if-modified-since'], etag, mtimeMs)) {
    await opened?.handle.close();
    return reply.code(304).headers(validators).send();
  }
  const range = ifRangeAllows(oneValue(headers['if-range']), etag, mtimeMs)
    ? parseRange(headers.range, size)
    : ({ kind: 'whole' } as const);
  if (range.kind === 'unsatisfiable') {
    await opened?.handle.close();
    return reply.code(416).header('content-range', `bytes */${size}`).send(RANGE_NOT_SATISFIABLE);
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : size - 1;
  const length = end - start + 1;
  reply.headers(validators).header('content-type', file.contentType);
  if (range.kind === 'part')
    reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', String(length));

  if (request.method === 'HEAD' || length === 0) {
    await opened?.handle.close();
    return reply.send();
  }
  if (file.memory !== null) return reply.send(file.memory.body.subarray(start, end + 1));
  const stream = opened!.handle.createReadStream({
    start,
    end,
    highWaterMark: STREAM_CHUNK_BYTES,
  });
  // A file cut short while it is sent must not leave the client waiting for the missing bytes.
  stream.once('end', () => {
    if (stream.bytesRead < length) reply.raw.destroy();
  });
  return reply.send(stream);
}

/**
 * Builds the content server (not listening yet): the three feed documents, serialized once
 * at start-up, and the media files the catalogue names under /media/ (nothing else in the
 * folder). Rejects with a CatalogueError when the catalogue cannot be used.
 */
export async function createContentServer(options: ContentServerOptions): Promise<FastifyInstance> {
  const base = checkPublicBaseUrl(options.publicBaseUrl, 'publicBaseUrl');
  const catalogue = await loadCatalogue(options.catalogueFile, options.mediaDir);
  const store = await openMediaStore(catalogue, {
    memoryFileBytes: options.memory?.fileBytes,
    memoryBudgetBytes: options.memory?.budgetBytes,
  });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node checks the head and request limits on this beat (default 30 s, too coarse).
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
      ),
    },
  });

  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'HEAD'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'],
    maxAge: 86400,
  });

  for (const feedPath of FEED_PATHS) {
    const body = Buffer.from(JSON.stringify(buildFeedDocument(catalogue.feeds[feedPath], base)));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    // Headers built once: this is the hot path the benchmark measures.
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      etag,
      'cache-control': 'no-cache',
    };
    const notModifiedHeaders = { etag, 'cache-control': 'no-cache' };
    app.get(`/${feedPath}`, (request, reply) => {
      if (etagMatches(request.headers['if-none-match'], etag)) {
        return reply.code(304).headers(notModifiedHeaders).send();
      }
      return reply.headers(headers).send(body);
    });
  }

  await app.register(async (media) => {
    media.addHook('onRequest', guardMediaPath);
    media.route({
      method: ['GET', 'HEAD'],
      url: `${MEDIA_PREFIX}*`,
      handler: (request, reply) => answerMedia(store, request, reply),
    });
  });

  return app;
}

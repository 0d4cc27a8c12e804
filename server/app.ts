import { createHash } from 'node:crypto';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FEED_PATHS } from '../src/feed/contract.ts';
import { buildFeedDocument, loadCatalogue, mediaPathProblem } from './catalogue.ts';
import { checkPublicBaseUrl } from './settings.ts';

export interface ContentServerOptions {
  catalogueFile: string;
  /** Folder the catalogue's media paths are relative to; default `media` next to the catalogue. */
  mediaDir?: string;
  /** Absolute base URL ending with "/", put in front of `media/...` in feed documents. */
  publicBaseUrl: string;
  logger?: boolean;
}

const MEDIA_PREFIX = '/media/';
const MEDIA_MAX_AGE_SECONDS = 86400;

/** True when an If-None-Match header value matches the tag (weak comparison, as for GET). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || bare(tag) === bare(etag));
}

/**
 * Refuses media URLs that are not a plain path inside the media folder: encoded or literal
 * "..", "." and empty segments, encoded "/" or "\", control characters and hidden files. The
 * static plugin has its own checks; this one keeps the rule in one place we control.
 */
function guardMediaPath(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  const url = request.raw.url ?? '';
  const queryAt = url.indexOf('?');
  const rawPath = url.slice(MEDIA_PREFIX.length, queryAt === -1 ? url.length : queryAt);
  let bad = !url.startsWith(MEDIA_PREFIX);
  for (const segment of rawPath.split('/')) {
    if (bad) break;
    try {
      const decoded = decodeURIComponent(segment);
      bad = decoded.includes('/') || mediaPathProblem(decoded) !== null;
    } catch {
      bad = true;
    }
  }
  if (bad) {
    void reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'Bad media path' });
    return;
  }
  done();
}

/**
 * Builds the content server (not listening yet): the three feed documents, serialized once
 * at start-up, and the media folder under /media/. Rejects with a CatalogueError when the
 * catalogue cannot be used.
 */
export async function createContentServer(options: ContentServerOptions): Promise<FastifyInstance> {
  const base = checkPublicBaseUrl(options.publicBaseUrl, 'publicBaseUrl');
  const catalogue = await loadCatalogue(options.catalogueFile, options.mediaDir);
  const app = Fastify({ logger: options.logger ?? false });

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
    await media.register(fastifyStatic, {
      root: catalogue.mediaDir,
      prefix: MEDIA_PREFIX,
      index: false,
      list: false,
      dotfiles: 'ignore',
      acceptRanges: true,
      etag: true,
      lastModified: true,
      maxAge: MEDIA_MAX_AGE_SECONDS * 1000,
    });
  });

  return app;
}

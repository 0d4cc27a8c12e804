import { createServer } from 'node:http';
import fastifyCors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FEED_PATHS } from '../src/feed/contract.ts';
import { compressFeeds, createAnswers, feedAnswer } from './answers.ts';
import type { FeedAnswer } from './answers.ts';
import { CORS_EXPOSED, CORS_MAX_AGE_SECONDS, CORS_METHODS } from './cors.ts';
import { openCatalogue } from './media.ts';
import { keepParsers } from './parsers.ts';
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
  /**
   * Where a media file that can no longer be served is reported, one line each time a file
   * turns bad: through the request log when there is one, else on standard error.
   */
  warn?: (line: string) => void;
  /**
   * Largest file answered from memory (from its first request on), and the memory all of them
   * may take (bytes).
   */
  memory?: { fileBytes?: number; budgetBytes?: number };
}

const brotliReady = new WeakMap<FastifyInstance, Promise<void>>();

/**
 * Resolves once every feed of a content server is offered in brotli too (or the server began
 * closing first); gzip comes first, within seconds.
 */
export function feedsCompressed(app: FastifyInstance): Promise<void> {
  return brotliReady.get(app) ?? Promise.resolve();
}

/**
 * Builds the content server (not listening yet): the three feed documents, serialized once
 * at start-up, and the media files the catalogue names under /media/ (nothing else in the
 * folder). Rejects with a CatalogueError when the catalogue cannot be used.
 */
export async function createContentServer(options: ContentServerOptions): Promise<FastifyInstance> {
  const base = checkPublicBaseUrl(options.publicBaseUrl, 'publicBaseUrl');
  const catalogue = await openCatalogue({
    catalogueFile: options.catalogueFile,
    mediaDir: options.mediaDir,
    publicBaseUrl: base,
    memoryFileBytes: options.memory?.fileBytes,
    memoryBudgetBytes: options.memory?.budgetBytes,
  });
  const { store } = catalogue;
  // A crowd of slow clients must leave memory where the previous crowd left it: see parsers.ts.
  keepParsers();
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const feeds = new Map<string, FeedAnswer>();
  for (const feedPath of FEED_PATHS) {
    feeds.set(`/${feedPath}`, feedAnswer(catalogue.feeds[feedPath]));
  }
  let closing = false;
  const { brotli } = compressFeeds(feeds.values(), () => closing);
  // Called only once the server runs, when `app` below exists.
  const answers = createAnswers(
    feeds,
    store,
    (file, problem) => {
      const line = `media file ${JSON.stringify(file)} ${problem}`;
      if (options.warn !== undefined) options.warn(line);
      else if (options.logger) app.log.warn({ file }, line);
      else console.error(`Content server: ${line}`);
    },
    timeouts.idleMs,
  );
  // Feeds and media skip the framework (it costs them half their speed) unless every request
  // is to be logged, and while stopping, when the framework answers 503.
  let answerDirectly = !options.logger;

  const app = Fastify({
    logger: options.logger ?? false,
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
          requestTimeout: timeouts.requestMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          // Node checks the head and request limits on this beat (default 30 s, too coarse).
          connectionsCheckingInterval: Math.max(
            10,
            Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
          ),
          // A request without Content-Length or Transfer-Encoding has no body (RFC 9112 §6.3):
          // its stream starts ended instead of going through a readable stream's life for
          // nothing. A feed answer costs 13 % less CPU for it; requests with a body are unchanged.
          optimizeEmptyRequests: true,
        },
        (req, res) => {
          if (answerDirectly && answers.answer(req, res)) return;
          handler(req, res);
        },
      );
      server.setTimeout(timeouts.idleMs);
      return server;
    },
  });
  app.addHook('preClose', (done) => {
    answerDirectly = false;
    closing = true;
    done();
  });
  brotliReady.set(app, brotli);

  await app.register(fastifyCors, {
    origin: '*',
    methods: [...CORS_METHODS],
    exposedHeaders: [...CORS_EXPOSED],
    maxAge: CORS_MAX_AGE_SECONDS,
  });

  // The same answers through the framework: logged, and reachable by inject().
  const viaFramework = (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    if (!answers.answer(request.raw, reply.raw)) answers.notFound(reply.raw);
  };
  // Every GET and HEAD: the answers decide what a target names, not the framework's router,
  // so a logged request gets the very answer an unlogged one does.
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: viaFramework });

  return app;
}

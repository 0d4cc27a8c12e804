// Bytes on the wire for a 100 000-entry feed, answered by the content server's own feed answers
// over a socket on 127.0.0.1, as each kind of client asks for it. Prints `name: value` lines:
//   feed.wire_bytes_over_brotli_max  bytes a browser receives (Accept-Encoding: gzip, deflate,
//                                    br), status line and headers included, over the feed in
//                                    brotli at its best (quality 11, the largest window)
//   feed.wire_bytes_browser, feed.wire_bytes_gzip_only, feed.wire_bytes_identity
//                                    the bytes each client receives, headers included
//   feed.brotli_max_bytes, feed.plain_bytes  the two references
//   feed.brotli_ready_s              seconds from start until the server offers brotli
// Sizes, not times: one run each is exact. Takes BENCH_WIRE_PORT (default: any free port).
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { compressFeeds, createAnswers, feedAnswer } from '../server/answers.ts';
import type { MediaStore } from '../server/media.ts';
import { makeSyntheticFeed } from '../server/tools/synthetic-feed.ts';
import { CATEGORIES } from '../src/feed/categories.ts';

const ENTRIES = 100_000;
const FEED = `/${CATEGORIES.videoLists.feedPath}`;
const CLIENTS = {
  browser: 'gzip, deflate, br',
  gzip_only: 'gzip',
  identity: undefined,
} as const;

const body = Buffer.from(
  makeSyntheticFeed(ENTRIES, 'https://media.example.com/status/', { nullEvery: 50 }),
);
const started = performance.now();
const reference = promisify(brotliCompress)(body, {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
});
const feed = feedAnswer(body);
const { brotli } = compressFeeds([feed], () => false);
await brotli;
const brotliReadyS = (performance.now() - started) / 1000;
const brotliMax = (await reference).length;

// Feeds only: the media store is never asked.
const answers = createAnswers(new Map([[FEED, feed]]), {} as MediaStore, () => {});
const server = createServer((req, res) => {
  if (!answers.answer(req, res)) answers.notFound(res);
});
await new Promise<void>((resolve) =>
  server.listen(Number(process.env.BENCH_WIRE_PORT ?? 0), '127.0.0.1', resolve),
);
const { port } = server.address() as AddressInfo;

/** Every byte the client's socket receives for one GET on a fresh connection. */
function wireBytes(acceptEncoding: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request({ host: '127.0.0.1', port, path: FEED, headers, agent: false }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${FEED} answered ${res.statusCode}`));
      res.resume();
      res.on('end', () => resolve(res.socket.bytesRead));
    });
    req.on('error', reject);
    req.end();
  });
}

const bytes: Record<string, number> = {};
for (const [client, accept] of Object.entries(CLIENTS)) bytes[client] = await wireBytes(accept);
server.close();

console.log(`feed.wire_bytes_over_brotli_max: ${(bytes.browser! / brotliMax).toFixed(3)}`);
for (const client of Object.keys(CLIENTS)) {
  console.log(`feed.wire_bytes_${client}: ${bytes[client]}`);
}
console.log(`feed.brotli_max_bytes: ${brotliMax}`);
console.log(`feed.plain_bytes: ${body.length}`);
console.log(`feed.brotli_ready_s: ${brotliReadyS.toFixed(1)}`);

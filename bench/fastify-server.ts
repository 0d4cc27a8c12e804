// The least a content server built on Fastify's own routes would do: one route per path,
// answered with reply.send of a prepared buffer and prepared headers, CORS included, and
// nothing else (no preconditions, ranges or codings). bench/server.bench.ts runs it beside the
// bare Node server (bench/bare-server.ts) and the content server, whose feeds and media skip
// the framework, to show what the framework's request path costs. Arguments: the port, then
// the manifest bare-server.ts takes.
import { readFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import Fastify from 'fastify';

const [port, manifestFile] = process.argv.slice(2);
if (port === undefined || manifestFile === undefined) {
  console.error('usage: fastify-server.ts <port> <manifest.json>');
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<
  string,
  { file: string; headers: OutgoingHttpHeaders }
>;
const app = Fastify({ logger: false });
for (const [path, { file, headers }] of Object.entries(manifest)) {
  const body = readFileSync(file);
  app.route({
    method: ['GET', 'HEAD'],
    url: path,
    handler: (_request, reply) => reply.headers(headers).send(body),
  });
}
await app.listen({ host: '127.0.0.1', port: Number(port) });

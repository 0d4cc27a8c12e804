// The bound for a content server on Node: Node's own `http` module answering each request with
// a prepared buffer and prepared headers, nothing else. bench/server.bench.ts runs it beside the
// content server. Arguments: the port, then a JSON file mapping request paths to
// `{ "file": ..., "headers": {...} }`.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { OutgoingHttpHeaders } from 'node:http';

const [port, manifestFile] = process.argv.slice(2);
if (port === undefined || manifestFile === undefined) {
  console.error('usage: bare-server.ts <port> <manifest.json>');
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<
  string,
  { file: string; headers: OutgoingHttpHeaders }
>;
const answers = new Map(
  Object.entries(manifest).map(([path, { file, headers }]) => {
    const body = readFileSync(file);
    return [path, { body, headers: { ...headers, 'content-length': body.length } }];
  }),
);
createServer((req, res) => {
  const answer = answers.get(req.url ?? '');
  if (answer === undefined) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, answer.headers);
  res.end(req.method === 'HEAD' ? undefined : answer.body);
}).listen(Number(port), '127.0.0.1');

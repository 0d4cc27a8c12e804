/**
 * A raw HTTP/1.1 server on 127.0.0.1 for the contract table: it writes each answer byte for byte
 * as a case describes it (status line, headers in order and spelling, duplicates too, a body cut
 * short, a gzip body), keeps connections alive as servers do, and records every request.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

/** One answer as a server sends it. */
export interface Answer {
  readonly status: number;
  /** Headers in order, as spelt; Content-Length and Content-Encoding are added as below. */
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string | Uint8Array;
  /** The body goes out gzip-compressed, with Content-Encoding: gzip. */
  readonly gzip?: boolean;
  /** Content-Length gives the whole body, but only this many bytes are sent before closing. */
  readonly cutAfter?: number;
  /** No Content-Length: the body ends when the connection closes. */
  readonly closeDelimited?: boolean;
}

/** What goes on the wire for one answer to one method. */
export interface Wire {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  /** The whole entity as sent (compressed when gzip); a HEAD answer sends none of it. */
  readonly body: Uint8Array;
  /** How many bytes of `body` are sent; fewer than its length when the connection is cut. */
  readonly sent: number;
}

const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  404: 'Not Found',
  410: 'Gone',
  422: 'Unprocessable Content',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function bytesOf(body: string | Uint8Array | undefined): Uint8Array {
  if (body === undefined) return new Uint8Array();
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

export function wireOf(answer: Answer): Wire {
  const plain = bytesOf(answer.body);
  const body = answer.gzip === true ? new Uint8Array(gzipSync(plain)) : plain;
  const headers: [string, string][] = (answer.headers ?? []).map(([n, v]) => [n, v]);
  if (answer.gzip === true) headers.push(['Content-Encoding', 'gzip']);
  const bodiless = answer.status === 204 || answer.status === 304;
  if (!bodiless && answer.closeDelimited !== true) {
    headers.push(['Content-Length', String(body.length)]);
  }
  const sent = bodiless ? 0 : Math.min(answer.cutAfter ?? body.length, body.length);
  return { status: answer.status, headers, body: bodiless ? new Uint8Array() : body, sent };
}

export interface Request {
  readonly method: string;
  readonly path: string;
  /** Request headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export class ContractServer {
  readonly requests: Request[] = [];
  private readonly routes = new Map<string, Answer>();
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  port = 0;

  route(path: string, answer: Answer): void {
    this.routes.set(path, answer);
  }

  async start(): Promise<void> {
    const server = createServer((socket) => this.serve(socket));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    this.port = address.port;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private serve(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        buffer = buffer.subarray(end + 4);
        if (!this.answer(socket, head)) return;
      }
    });
  }

  /** Writes the answer to one request; false when the connection is closed after it. */
  private answer(socket: Socket, head: string): boolean {
    const [requestLine = '', ...lines] = head.split('\r\n');
    const [method = '', path = ''] = requestLine.split(' ');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    this.requests.push({ method, path, headers });
    const answer = this.routes.get(path) ?? { status: 404, body: `no route for ${path}` };
    const wire = wireOf(answer);
    const lineOf = ([name, value]: readonly [string, string]) => `${name}: ${value}\r\n`;
    const status = `HTTP/1.1 ${wire.status} ${REASONS[wire.status] ?? 'Status'}\r\n`;
    socket.write(Buffer.from(status + wire.headers.map(lineOf).join('') + '\r\n', 'latin1'));
    if (method !== 'HEAD') socket.write(wire.body.subarray(0, wire.sent));
    const closes =
      method !== 'HEAD' && (wire.sent < wire.body.length || answer.closeDelimited === true);
    if (closes) socket.end();
    return !closes;
  }
}

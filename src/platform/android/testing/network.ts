/**
 * The network as Android's HttpURLConnection (the OkHttp-based one in the platform) sees it, shared
 * by the CapacitorHttp and Filesystem fakes so that a test routes each URL in one place.
 */
import { gunzipSync } from 'node:zlib';

/** What a server answers to one request. */
export interface ServerAnswer {
  readonly status: number;
  /**
   * Header names as the server spells them: a record, or a list of fields in order where a name
   * comes more than once.
   */
  readonly headers?: Readonly<Record<string, string>> | readonly (readonly [string, string])[];
  /** The body as sent: compressed when Content-Encoding says gzip. */
  readonly body?: string | Uint8Array;
  /** The connection breaks after this many body bytes. */
  readonly breakAfter?: number;
}

export type Route = ServerAnswer | Error | ((method: string) => ServerAnswer | Error);

/** A Java exception as the plugins hand it on: its simple class name and its message. */
export class JavaException extends Error {
  readonly javaClass: string;
  constructor(javaClass: string, message: string) {
    super(message);
    this.name = javaClass;
    this.javaClass = javaClass;
  }
}

/** A response once HttpURLConnection has done with redirects and compression. */
export interface Exchange {
  readonly url: string;
  readonly status: number;
  /** The header fields as received, in order, values trimmed (OkHttp trims them). */
  readonly fields: readonly (readonly [string, string])[];
  /**
   * getHeaderFields as CapacitorHttp hands it on: one key per name whatever its case (the
   * first spelling received), the values joined by ", ", the names sorted without regard to
   * case (a TreeMap in the client).
   */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly breakAfter?: number;
}

/** HttpURLConnection's own bound on follow-ups when it follows redirects itself. */
const PLATFORM_REDIRECT_LIMIT = 20;
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);

/**
 * The network as Android's HttpURLConnection (the platform's OkHttp fork) sees it: what the
 * native contract table (android-contract/) runs against the real client, and what these fakes
 * answer alike:
 * - A request without an Accept-Encoding of its own asks for gzip, and a gzip answer with a
 *   body is handed over decompressed, without its Content-Encoding and Content-Length fields.
 *   A HEAD answer keeps them.
 * - HEAD, 204 and 304 answers have no body, whatever the server sends along.
 * - getHeaderField gives the last field of a name; getHeaderFields merges a name's fields.
 * - Redirects (300, 301, 302, 303, 307, 308 with a Location) are followed, when asked, within
 *   one protocol (http ↔ https is not: the 3xx itself is the answer), keeping GET or HEAD, up to
 *   20 follow-ups: the 21st fails with "Too many follow-up requests: 21".
 * - An address where nothing listens fails with ConnectException "Failed to connect to
 *   /ADDRESS:PORT" (the socket address's text). An unrouted URL counts as such an address.
 */
export class FakeNetwork {
  private readonly routes = new Map<string, Route>();
  /** Every request that reached a server (or a planted Error), in order. */
  readonly requests: { method: string; url: string }[] = [];

  route(url: string, answer: Route): this {
    this.routes.set(url, answer);
    return this;
  }

  /** `count` redirects from `from` to `to` through numbered hops (`from`, `from?hop=1`, …). */
  redirectChain(from: string, count: number, to: string, status = 302): this {
    for (let i = 0; i < count; i++) {
      const here = i === 0 ? from : `${from}?hop=${i}`;
      const next = i === count - 1 ? to : `${from}?hop=${i + 1}`;
      this.route(here, { status, headers: { Location: next } });
    }
    return this;
  }

  /** One exchange, following redirects as HttpURLConnection does when `follow` is set. */
  exchange(method: string, url: string, follow: boolean): Exchange {
    let current = url;
    for (let followUps = 0; ; followUps++) {
      const answer = this.answer(method, current);
      const location = lastField(answer.fields, 'location');
      if (!follow || !REDIRECTS.has(answer.status) || location === undefined) {
        return { ...answer, url: current };
      }
      const next = new URL(location, current);
      if (next.protocol !== new URL(current).protocol) return { ...answer, url: current };
      if (followUps + 1 > PLATFORM_REDIRECT_LIMIT) {
        throw new JavaException('ProtocolException', `Too many follow-up requests: ${followUps + 1}`);
      }
      current = next.href;
    }
  }

  private answer(method: string, url: string): Omit<Exchange, 'url'> {
    const route = this.routes.get(url);
    if (route === undefined) {
      // InetSocketAddress.toString: "/1.2.3.4:80" for an address; a name shows as
      // "name/1.2.3.4:80" once resolved, which a fake cannot do: it writes "name:80".
      const { hostname, port, protocol } = new URL(url);
      const literal = /^[\d.]+$|^\[/.test(hostname);
      const address = literal ? `/${hostname.replace(/^\[|\]$/g, '')}` : hostname;
      const portNumber = port || (protocol === 'https:' ? '443' : '80');
      throw new JavaException('ConnectException', `Failed to connect to ${address}:${portNumber}`);
    }
    this.requests.push({ method, url });
    const answer = typeof route === 'function' ? route(method) : route;
    if (answer instanceof Error) throw answer;
    const given: readonly (readonly [string, string])[] = Array.isArray(answer.headers)
      ? (answer.headers as readonly (readonly [string, string])[])
      : Object.entries(answer.headers ?? {});
    let fields = given.map(([name, value]) => [name, value.trim()] as const);
    const bodiless = method === 'HEAD' || answer.status === 204 || answer.status === 304;
    let body = bodiless
      ? new Uint8Array()
      : typeof answer.body === 'string'
        ? new TextEncoder().encode(answer.body)
        : (answer.body ?? new Uint8Array());
    const breakAfter = bodiless ? undefined : answer.breakAfter;
    if (!bodiless && lastField(fields, 'content-encoding')?.toLowerCase() === 'gzip') {
      if (breakAfter !== undefined) throw new Error('The fake network does not cut gzip bodies');
      body = new Uint8Array(gunzipSync(body));
      fields = fields.filter(([name]) => !/^content-(encoding|length)$/i.test(name));
    }
    return {
      status: answer.status,
      fields,
      headers: mergedFields(fields),
      body,
      ...(breakAfter === undefined ? {} : { breakAfter }),
    };
  }
}

/** HttpURLConnection.getHeaderField: the last field of that name, compared without case. */
export function lastField(
  fields: readonly (readonly [string, string])[],
  name: string,
): string | undefined {
  let value: string | undefined;
  for (const [key, v] of fields) if (key.toLowerCase() === name.toLowerCase()) value = v;
  return value;
}

/** getHeaderFields, then TextUtils.join(", ", values) for each name (see Exchange.headers). */
function mergedFields(fields: readonly (readonly [string, string])[]): Record<string, string> {
  const byName = new Map<string, { name: string; values: string[] }>();
  for (const [name, value] of fields) {
    const entry = byName.get(name.toLowerCase());
    if (entry) entry.values.push(value);
    else byName.set(name.toLowerCase(), { name, values: [value] });
  }
  const sorted = [...byName.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(sorted.map(([, { name, values }]) => [name, values.join(', ')]));
}

/**
 * HttpURLConnection.getInputStream: a status of 400 or more throws FileNotFoundException with the
 * URL as its message, and a cut connection fails part-way through the body.
 */
export function inputStream(exchange: Exchange): { bytes: Uint8Array; broken: boolean } {
  if (exchange.status >= 400) throw new JavaException('FileNotFoundException', exchange.url);
  if (exchange.breakAfter !== undefined && exchange.breakAfter < exchange.body.length) {
    return { bytes: exchange.body.slice(0, exchange.breakAfter), broken: true };
  }
  return { bytes: exchange.body, broken: false };
}

/** android.util.Base64 with DEFAULT flags: lines of 76 characters, each ended by "\n". */
export function javaBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const plain = btoa(binary);
  let out = '';
  for (let i = 0; i < plain.length; i += 76) out += `${plain.slice(i, i + 76)}\n`;
  return out;
}

/** A rejected plugin call as the bridge hands it to the page: an Error with a string code. */
export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

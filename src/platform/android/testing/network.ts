/**
 * The network as Android's HttpURLConnection (the OkHttp-based one in the platform) sees it, shared
 * by the CapacitorHttp and Filesystem fakes so that a test routes each URL in one place.
 */

/** What a server answers to one request. */
export interface ServerAnswer {
  readonly status: number;
  /** Header names as the server spells them. */
  readonly headers?: Readonly<Record<string, string>>;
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

/** A response once HttpURLConnection has done with redirects. */
export interface Exchange {
  readonly url: string;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly breakAfter?: number;
}

/** HttpURLConnection's own bound on follow-ups when it follows redirects itself. */
const PLATFORM_REDIRECT_LIMIT = 20;
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);

export class FakeNetwork {
  private readonly routes = new Map<string, Route>();
  /** Every request that reached a server, in order. */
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

  /**
   * One exchange. With `follow`, redirects within one protocol are followed as HttpURLConnection
   * does (http ↔ https is not, and the 3xx itself is the answer), up to 20 follow-ups.
   */
  exchange(method: string, url: string, follow: boolean): Exchange {
    let current = url;
    for (let followUps = 0; ; followUps++) {
      const answer = this.answer(method, current);
      const location = headerOf(answer.headers, 'location');
      if (!follow || !REDIRECTS.has(answer.status) || location === undefined) {
        return { ...answer, url: current };
      }
      const next = new URL(location, current);
      if (next.protocol !== new URL(current).protocol) return { ...answer, url: current };
      if (followUps + 1 > PLATFORM_REDIRECT_LIMIT) {
        throw new JavaException('ProtocolException', `Too many follow-up requests: ${followUps + 2}`);
      }
      current = next.href;
    }
  }

  private answer(method: string, url: string): Omit<Exchange, 'url'> {
    this.requests.push({ method, url });
    const route = this.routes.get(url);
    if (route === undefined) {
      const { host } = new URL(url);
      throw new JavaException('ConnectException', `Failed to connect to ${host}`);
    }
    const answer = typeof route === 'function' ? route(method) : route;
    if (answer instanceof Error) throw answer;
    // HEAD, 204 and 304 answers have no body, whatever the server sends along.
    const body =
      method === 'HEAD' || answer.status === 204 || answer.status === 304
        ? new Uint8Array()
        : typeof answer.body === 'string'
          ? new TextEncoder().encode(answer.body)
          : (answer.body ?? new Uint8Array());
    return {
      status: answer.status,
      headers: answer.headers ?? {},
      body,
      ...(answer.breakAfter === undefined ? {} : { breakAfter: answer.breakAfter }),
    };
  }
}

/** HttpURLConnection.getHeaderField: names compared without regard to case. */
export function headerOf(
  headers: Readonly<Record<string, string>> | undefined,
  name: string,
): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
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

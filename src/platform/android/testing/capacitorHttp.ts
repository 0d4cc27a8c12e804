import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpPluginApi } from '../http.ts';
import {
  FakeNetwork,
  headerOf,
  inputStream,
  JavaException,
  javaBase64,
  pluginError,
  type Exchange,
} from './network.ts';

/**
 * CapacitorHttp as its native side (HttpRequestHandler.request and readData) answers:
 * - the status, the headers (names as the server spelt them, repeated ones joined by ", ") and
 *   `data`, which is only sometimes the body as asked for by `responseType`:
 *   - status 400 or more (an error stream): the body as text, parsed as JSON when the Content-Type
 *     contains application/json or application/vnd.api+json;
 *   - else, a Content-Type containing "application/json" (case-sensitive): the body as text,
 *     parsed as JSON, whatever `responseType` says;
 *   - else "arraybuffer" or "blob": the body as Base64 with line breaks; otherwise the text.
 *   "The body as text" is read line by line (UTF-8, bad bytes replaced, line ends turned into
 *   "\n", the last one dropped), and "parsed" is parseJSON: a value it cannot parse stays text.
 * - a failure (no connection, too many redirects, a 400+ answer to HEAD, which has no error
 *   stream) rejects with the Java exception's message and its simple class name as `code`.
 * - no answer at all, ever, for two parsed bodies (the call stays pending; see `unanswered`):
 *   - a non-finite number (`NaN`, `Infinity`, `1e400`) held by an array: JSONArray.put takes it
 *     unchecked, and serialising the result for the page then fails, so JSONObject.toString()
 *     returns null and MessageHandler.sendResponseMessage sends nothing the page can match to
 *     the call. (An object member holding one fails the parse instead: JSONObject.put checks.)
 *   - nesting deeper than NATIVE_NESTING_LIMIT: the recursive parser's StackOverflowError is not
 *     an Exception, so it passes CapacitorHttp's `catch (Exception)` and dies in the executor's
 *     FutureTask.
 * Redirects: followed within one protocol unless `disableRedirects`.
 */
export class FakeCapacitorHttp implements HttpPluginApi {
  readonly calls: HttpOptions[] = [];
  /** The calls that will never be answered, in order. */
  readonly unanswered: HttpOptions[] = [];
  private readonly network: FakeNetwork;
  private readonly stallWaiters: (() => void)[] = [];

  constructor(network: FakeNetwork) {
    this.network = network;
  }

  /** Resolves once some call has been left unanswered for good. */
  stalled(): Promise<void> {
    if (this.unanswered.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.stallWaiters.push(resolve));
  }

  get(options: HttpOptions): Promise<HttpResponse> {
    return this.request({ ...options, method: 'GET' });
  }

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    await Promise.resolve();
    const method = (options.method ?? 'GET').toUpperCase();
    try {
      const exchange = this.network.exchange(method, options.url, options.disableRedirects !== true);
      const data = readData(exchange, method, options.responseType ?? 'text');
      const response = { status: exchange.status, headers: { ...exchange.headers }, url: exchange.url };
      // A bare non-finite number (a top level like "1" + 400 zeros + ".0") is a Double that
      // JSObject.put drops without a word: the answer comes without `data`.
      if (typeof data === 'number' && !Number.isFinite(data)) return response as HttpResponse;
      if (holdsNonFinite(data)) return this.neverAnswer(options);
      return { ...response, data };
    } catch (error) {
      if (error instanceof NativeStackOverflow) return this.neverAnswer(options);
      if (error instanceof JavaException) throw pluginError(error.message, error.javaClass);
      throw error;
    }
  }

  private neverAnswer(options: HttpOptions): Promise<never> {
    this.unanswered.push(options);
    for (const wake of this.stallWaiters.splice(0)) wake();
    return new Promise(() => {});
  }
}

/**
 * How deep the native parser may nest before its thread's stack runs out. The real bound depends
 * on the thread's stack size and the runtime's frames: on a JDK 17 thread with a 1 MB stack,
 * Android 10's org.json parsed and serialised 2104 nested objects and 2356 nested arrays. The
 * fake draws its line below both; only far deeper nesting is certain to fail on a phone.
 */
export const NATIVE_NESTING_LIMIT = 2000;

/** The parser's StackOverflowError: an Error, not an Exception, so nothing answers the call. */
class NativeStackOverflow extends Error {}

/** Whether a parsed value holds NaN or an infinity (only in an array: see the class comment). */
function holdsNonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(holdsNonFinite);
  if (typeof value === 'object' && value !== null) return Object.values(value).some(holdsNonFinite);
  return false;
}

function readData(exchange: Exchange, method: string, responseType: string): unknown {
  const contentType = headerOf(exchange.headers, 'content-type');
  // HttpURLConnection has an error stream only for a 400+ answer that carries a body.
  if (exchange.status >= 400 && method !== 'HEAD') {
    const text = readStreamAsString(exchange.body);
    const json =
      contentType !== undefined &&
      (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'));
    return json ? parseJson(text) : text;
  }
  const { bytes, broken } = inputStream(exchange);
  if (broken) throw new JavaException('ProtocolException', 'unexpected end of stream');
  if (contentType?.includes('application/json')) return parseJson(readStreamAsString(bytes));
  if (responseType === 'arraybuffer' || responseType === 'blob') return javaBase64(bytes);
  if (responseType === 'json') return parseJson(readStreamAsString(bytes));
  return readStreamAsString(bytes);
}

/** BufferedReader.readLine over UTF-8, lines joined with "\n" (the last line end dropped). */
export function readStreamAsString(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** String.trim in Java: drops every character up to U+0020 at both ends, and no others. */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/**
 * HttpRequestHandler.parseJSON. What reaches the page is the parsed value, serialised anew over
 * the bridge; text it cannot parse stays text.
 */
function parseJson(input: string): unknown {
  const trimmed = javaTrim(input);
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    if (Math.abs(value) > 2 ** 31 - 1) {
      // Integer.parseInt overflows: a NumberFormatException, which parseJSON does not catch.
      throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
    }
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  for (const open of ['{', '[']) {
    try {
      return new OrgJsonTokener(input).top(open);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
  }
  return input;
}

/**
 * Android's org.json JSONTokener, as far as feeds meet it. It is more lenient than JSON: strings
 * in single quotes, names and values without quotes, ";" between members, "=" or "=>" after a
 * name, comments, and a trailing comma in an array (read as a null element). A repeated name
 * is an error.
 */
class OrgJsonTokener {
  private pos = 0;
  private depth = 0;
  private readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  top(open: string): unknown {
    const c = this.nextClean();
    if (c !== open) throw new SyntaxError(`A text must begin with '${open}'`);
    return open === '{' ? this.readObject() : this.readArray();
  }

  private nextClean(): string | undefined {
    while (this.pos < this.text.length) {
      const c = this.text[this.pos++]!;
      if (c === '#' || (c === '/' && this.text[this.pos] === '/')) {
        while (this.pos < this.text.length && !'\r\n'.includes(this.text[this.pos]!)) this.pos++;
      } else if (c === '/' && this.text[this.pos] === '*') {
        const end = this.text.indexOf('*/', this.pos + 1);
        if (end < 0) throw new SyntaxError('Unterminated comment');
        this.pos = end + 2;
      } else if (c > ' ') {
        return c;
      }
    }
    return undefined;
  }

  private nextValue(): unknown {
    const c = this.nextClean();
    switch (c) {
      case undefined:
        throw new SyntaxError('End of input');
      case '{':
        return this.readObject();
      case '[':
        return this.readArray();
      case "'":
      case '"':
        return this.nextString(c);
      default:
        this.pos--;
        return this.readLiteral();
    }
  }

  private nextString(quote: string): string {
    let out = '';
    while (this.pos < this.text.length) {
      const c = this.text[this.pos++]!;
      if (c === quote) return out;
      if (c === '\\') {
        const e = this.text[this.pos++];
        const simple: Record<string, string> = { b: '\b', t: '\t', n: '\n', f: '\f', r: '\r' };
        if (e === 'u') {
          out += String.fromCharCode(parseInt(this.text.slice(this.pos, this.pos + 4), 16));
          this.pos += 4;
        } else {
          out += e === undefined ? '' : (simple[e] ?? e);
        }
      } else {
        out += c;
      }
    }
    throw new SyntaxError(`Unterminated string`);
  }

  private readLiteral(): unknown {
    const start = this.pos;
    while (this.pos < this.text.length && !'\r\n\t\f :,;=[]{}#/\\'.includes(this.text[this.pos]!)) {
      this.pos++;
    }
    const literal = this.text.slice(start, this.pos);
    if (literal.length === 0) throw new SyntaxError('Expected literal value');
    if (literal === 'null') return null;
    if (literal === 'true') return true;
    if (literal === 'false') return false;
    if (/^-?\d/.test(literal) && !Number.isNaN(Number(literal))) return Number(literal);
    // Double.valueOf, which the parser tries last, also reads these spellings.
    if (/^[+-]?(NaN|Infinity)$/.test(literal)) return Number(literal.replace(/^\+/, ''));
    return literal;
  }

  private enter(): void {
    if (++this.depth > NATIVE_NESTING_LIMIT) throw new NativeStackOverflow();
  }

  private readObject(): Record<string, unknown> {
    this.enter();
    const result: Record<string, unknown> = {};
    if (this.nextClean() === '}') return this.leave(result);
    this.pos--;
    for (;;) {
      const name = String(this.nextValue());
      const separator = this.nextClean();
      if (separator !== ':' && separator !== '=') throw new SyntaxError(`Expected ':' after ${name}`);
      if (separator === '=' && this.text[this.pos] === '>') this.pos++;
      if (Object.hasOwn(result, name)) throw new SyntaxError(`Duplicate key "${name}"`);
      const value = this.nextValue();
      // JSONObject.put checks every number it is given.
      if (typeof value === 'number' && !Number.isFinite(value)) {
        throw new SyntaxError(`Forbidden numeric value: ${value}`);
      }
      result[name] = value;
      const next = this.nextClean();
      if (next === '}') return this.leave(result);
      if (next !== ',' && next !== ';') throw new SyntaxError('Unterminated object');
    }
  }

  private leave<T>(value: T): T {
    this.depth--;
    return value;
  }

  private readArray(): unknown[] {
    this.enter();
    const result: unknown[] = [];
    let trailingSeparator = false;
    for (;;) {
      const c = this.nextClean();
      if (c === undefined) throw new SyntaxError('Unterminated array');
      if (c === ']') {
        if (trailingSeparator) result.push(null);
        return this.leave(result);
      }
      if (c === ',' || c === ';') {
        result.push(null);
        trailingSeparator = true;
        continue;
      }
      this.pos--;
      result.push(this.nextValue());
      const next = this.nextClean();
      if (next === ']') return this.leave(result);
      if (next !== ',' && next !== ';') throw new SyntaxError('Unterminated array');
      trailingSeparator = true;
    }
  }
}

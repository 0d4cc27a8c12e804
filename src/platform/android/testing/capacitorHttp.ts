import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpPluginApi } from '../http.ts';
import {
  FakeNetwork,
  inputStream,
  JavaException,
  javaBase64,
  lastField,
  pluginError,
  type Exchange,
} from './network.ts';

/**
 * How deep a JSON body may nest before the plugin's thread runs out of stack. Android's org.json
 * parses and serialises by recursion; past some depth a StackOverflowError escapes the plugin
 * (it catches Exception only) and the call is never answered. The depth depends on the thread's
 * stack and the runtime's frame sizes: on JDK 17 (1 MiB threads) objects fail between 1,500 and
 * 2,000 levels and arrays between 2,000 and 2,500; a phone's threads also have about 1 MiB, with
 * other frames. The contract table (android-contract/) checks 200 and 1,000 levels (answered on
 * both) and 100,000 (never answered on both); in between, this bound is a cautious guess.
 */
export const NESTING_LIMIT = 1000;

/**
 * CapacitorHttp as its native side (HttpRequestHandler.request and readData) answers, checked
 * against the real code by the native contract table (android-contract/):
 * - the status, the headers (see Exchange.headers: one key per name whatever its case, values
 *   joined by ", ", names sorted), the final URL, `data`, and `error: true` when there is an error
 *   stream (a status of 400 or more, not HEAD). `data` is only sometimes the body as asked for by
 *   `responseType`:
 *   - with an error stream: the body as text, parsed as JSON when the (last) Content-Type
 *     contains application/json or application/vnd.api+json;
 *   - else, a Content-Type containing "application/json" (case-sensitive): the body as text,
 *     parsed as JSON, whatever `responseType` says;
 *   - else "arraybuffer" or "blob": the body as Base64 with line breaks; "json": parsed; otherwise
 *     the text.
 *   "The body as text" is read line by line (UTF-8, bad bytes replaced, line ends turned into
 *   "\n", the last one dropped), and "parsed" is parseJSON: a value it cannot parse stays text.
 * - a failure (no connection, too many redirects, a 400+ answer to HEAD, which has no error
 *   stream, a body cut short, a top-level integer beyond int) rejects with the Java exception's
 *   message and its simple class name as `code`.
 * - no answer at all, ever, when the result holds a number JSON cannot write (NaN or Infinity in
 *   an array: JSONObject.toString() returns null, and the page receives a result without a
 *   callback) or nests deeper than NESTING_LIMIT (a StackOverflowError ends the plugin's task).
 *   Such calls stay pending and are listed in `unanswered`.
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
      // JSObject.put drops a non-finite number without a word (a top-level 1e400-like decimal);
      // inside an array it stays, and the result cannot be written at all.
      const dropped = typeof data === 'number' && !Number.isFinite(data);
      if (!dropped && !writable(data)) throw new NeverAnswered();
      return {
        status: exchange.status,
        headers: { ...exchange.headers },
        url: exchange.url,
        ...(dropped ? {} : { data }),
        ...(hasErrorStream(exchange, method) ? { error: true } : {}),
      } as HttpResponse;
    } catch (error) {
      if (error instanceof JavaException) throw pluginError(error.message, error.javaClass);
      if (error instanceof NeverAnswered) return this.neverAnswer(options);
      throw error;
    }
  }

  private neverAnswer(options: HttpOptions): Promise<never> {
    this.unanswered.push(options);
    for (const wake of this.stallWaiters.splice(0)) wake();
    return new Promise(() => {});
  }
}

/** The plugin's call ends without an answer to the page. */
class NeverAnswered extends Error {}

/** HttpURLConnection.getErrorStream: a body of a 400+ answer (HEAD answers have none). */
function hasErrorStream(exchange: Exchange, method: string): boolean {
  return exchange.status >= 400 && method !== 'HEAD';
}

function readData(exchange: Exchange, method: string, responseType: string): unknown {
  const contentType = lastField(exchange.fields, 'content-type');
  if (hasErrorStream(exchange, method)) {
    const text = readStreamAsString(errorBody(exchange));
    const json =
      contentType !== undefined &&
      (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'));
    return json ? parseJson(text) : text;
  }
  if (contentType?.includes('application/json')) {
    return parseJson(readStreamAsString(inputBody(exchange)));
  }
  const bytes = inputBody(exchange);
  if (responseType === 'arraybuffer' || responseType === 'blob') return javaBase64(bytes);
  if (responseType === 'json') return parseJson(readStreamAsString(bytes));
  return readStreamAsString(bytes);
}

/** The error stream, read to its end: it fails where the body is cut short. */
function errorBody(exchange: Exchange): Uint8Array {
  if (exchange.breakAfter !== undefined && exchange.breakAfter < exchange.body.length) {
    throw new JavaException('ProtocolException', 'unexpected end of stream');
  }
  return exchange.body;
}

/** getInputStream, read to its end (a 400+ status throws FileNotFoundException). */
function inputBody(exchange: Exchange): Uint8Array {
  const { bytes, broken } = inputStream(exchange);
  if (broken) throw new JavaException('ProtocolException', 'unexpected end of stream');
  return bytes;
}

/** Whether JSONStringer can write the value: no NaN or infinite number anywhere in it. */
function writable(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(writable);
  if (typeof value === 'object' && value !== null) return Object.values(value).every(writable);
  return true;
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
  // Java's "." matches no line terminator: \n, \r, U+0085, U+2028, U+2029.
  if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    if (value > 2 ** 31 - 1 || value < -(2 ** 31)) {
      // Integer.parseInt overflows: a NumberFormatException, which parseJSON does not catch.
      throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
    }
    return value === 0 ? 0 : value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  // new JSObject(input), then new JSArray(input): each reads one value and wants its type.
  for (const open of ['{', '[']) {
    try {
      const value = new OrgJsonTokener(input).nextValue();
      if (open === '{' ? isObject(value) : Array.isArray(value)) return value;
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
  }
  return input;
}

function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Java's equalsIgnoreCase, char by char. */
function equalsIgnoreCase(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && x.toUpperCase() !== y.toUpperCase() && x.toLowerCase() !== y.toLowerCase()) {
      return false;
    }
  }
  return true;
}

const LONG_MIN = -(2n ** 63n);
const LONG_MAX = 2n ** 63n - 1n;

/** Long.parseLong(text, radix) for ASCII digits, or undefined where it throws. */
function parseLong(text: string, radix: 8 | 10 | 16): bigint | undefined {
  const digits = { 8: '[0-7]', 10: '[0-9]', 16: '[0-9a-fA-F]' }[radix];
  const match = new RegExp(`^([+-]?)(${digits}+)$`).exec(text);
  if (match === null) return undefined;
  const prefix = { 8: '0o', 10: '', 16: '0x' }[radix];
  const magnitude = BigInt(`${prefix}${match[2]!}`);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return value < LONG_MIN || value > LONG_MAX ? undefined : value;
}

/** Double.valueOf(text) for ASCII digits, or undefined where it throws. */
function parseDouble(text: string): number | undefined {
  const t = javaTrim(text);
  const decimal = /^([+-]?)(NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)[fFdD]?$/.exec(t);
  if (decimal !== null && !(/^(NaN|Infinity)$/.test(decimal[2]!) && /[fFdD]$/.test(t))) {
    const magnitude = Number(decimal[2]);
    return decimal[1] === '-' ? -magnitude : magnitude;
  }
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]*)(?:\.([0-9a-fA-F]*))?[pP]([+-]?\d+)[fFdD]?$/.exec(t);
  if (hex !== null && `${hex[2]}${hex[3] ?? ''}`.length > 0) {
    const fraction = hex[3] ?? '';
    const mantissa = Number(BigInt(`0x${hex[2]}${fraction}`));
    const magnitude = mantissa * 2 ** (Number(hex[4]) - 4 * fraction.length);
    return hex[1] === '-' ? -magnitude : magnitude;
  }
  return undefined;
}

/**
 * Android's org.json JSONTokener (libandroid-json-java: Android 10's), which the table checks
 * case by case. It is more lenient than JSON:
 * - a leading BOM is skipped; only tab, space, LF and CR are whitespace; "#" and "//" comment to
 *   the end of the line, "/* … *\/" in between;
 * - strings in single quotes too; any other escaped character stands for itself;
 * - names and values without quotes (an unquoted word is a string); null, true and false in any
 *   case; integers in octal (a leading 0) and hex (0x), with a "+" sign; Java's floating-point
 *   forms (1f, .5, 0x1p3, NaN, Infinity); a name must come out a string;
 * - "=" or "=>" (and ":>") after a name, ";" between members; a repeated name: the last wins;
 * - in an array, a missing value ("[1,,2,]") is null; NaN and Infinity are kept (JSONObject's
 *   put refuses them, so an object with one fails to parse);
 * - the value read is the whole answer: text after it is ignored.
 * Not copied: Java also reads an unquoted number written in other scripts' digits (Arabic-Indic,
 * full-width), which this reads as a string.
 */
class OrgJsonTokener {
  private pos = 0;
  private depth = 0;
  private readonly text: string;

  constructor(text: string) {
    this.text = text.startsWith('\ufeff') ? text.slice(1) : text;
  }

  /** The next character that is not whitespace or a comment, or undefined at the end. */
  private nextClean(): string | undefined {
    while (this.pos < this.text.length) {
      const c = this.text[this.pos++]!;
      if (c === '\t' || c === ' ' || c === '\n' || c === '\r') continue;
      if (c === '/' && this.pos < this.text.length) {
        const peek = this.text[this.pos];
        if (peek === '*') {
          this.pos++;
          const end = this.text.indexOf('*/', this.pos);
          if (end < 0) throw new SyntaxError('Unterminated comment');
          this.pos = end + 2;
          continue;
        }
        if (peek === '/') {
          this.pos++;
          this.skipToEndOfLine();
          continue;
        }
        return c;
      }
      if (c === '#') {
        this.skipToEndOfLine();
        continue;
      }
      return c;
    }
    return undefined;
  }

  private skipToEndOfLine(): void {
    for (; this.pos < this.text.length; this.pos++) {
      const c = this.text[this.pos];
      if (c === '\r' || c === '\n') {
        this.pos++;
        return;
      }
    }
  }

  nextValue(): unknown {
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

  /** One level deeper; past NESTING_LIMIT the plugin's thread would have died. */
  private enter(): void {
    if (++this.depth > NESTING_LIMIT) throw new NeverAnswered();
  }

  private leave<T>(value: T): T {
    this.depth--;
    return value;
  }

  private nextString(quote: string): string {
    let out = '';
    while (this.pos < this.text.length) {
      const c = this.text[this.pos++]!;
      if (c === quote) return out;
      if (c !== '\\') {
        out += c;
        continue;
      }
      if (this.pos === this.text.length) throw new SyntaxError('Unterminated escape sequence');
      const escaped = this.text[this.pos++]!;
      if (escaped === 'u') {
        if (this.pos + 4 > this.text.length) throw new SyntaxError('Unterminated escape sequence');
        const hex = this.text.slice(this.pos, this.pos + 4);
        this.pos += 4;
        // Integer.parseInt(hex, 16), then a cast to char.
        if (!/^[+-]?[0-9a-fA-F]+$/.test(hex)) throw new SyntaxError(`Invalid escape sequence: ${hex}`);
        out += String.fromCharCode(parseInt(hex, 16) & 0xffff);
      } else {
        const simple: Record<string, string> = { t: '\t', b: '\b', n: '\n', r: '\r', f: '\f' };
        out += simple[escaped] ?? escaped;
      }
    }
    throw new SyntaxError('Unterminated string');
  }

  private readLiteral(): unknown {
    const start = this.pos;
    while (this.pos < this.text.length && !'{}[]/\\:,=;# \t\f\r\n'.includes(this.text[this.pos]!)) {
      this.pos++;
    }
    const literal = this.text.slice(start, this.pos);
    if (literal.length === 0) throw new SyntaxError('Expected literal value');
    if (equalsIgnoreCase(literal, 'null')) return null;
    if (equalsIgnoreCase(literal, 'true')) return true;
    if (equalsIgnoreCase(literal, 'false')) return false;
    if (!literal.includes('.')) {
      let base: 8 | 10 | 16 = 10;
      let number = literal;
      if (number.startsWith('0x') || number.startsWith('0X')) {
        number = number.slice(2);
        base = 16;
      } else if (number.startsWith('0') && number.length > 1) {
        number = number.slice(1);
        base = 8;
      }
      const integral = parseLong(number, base);
      if (integral !== undefined) return Number(integral);
    }
    return parseDouble(literal) ?? literal;
  }

  private readObject(): Record<string, unknown> {
    this.enter();
    const members = new Map<string, unknown>();
    const first = this.nextClean();
    if (first === '}') return this.leave({});
    if (first !== undefined) this.pos--;
    for (;;) {
      const name = this.nextValue();
      if (typeof name !== 'string') {
        throw new SyntaxError(name === null ? 'Names cannot be null' : 'Names must be strings');
      }
      const separator = this.nextClean();
      if (separator !== ':' && separator !== '=') throw new SyntaxError(`Expected ':' after ${name}`);
      if (this.text[this.pos] === '>') this.pos++;
      const value = this.nextValue();
      // JSONObject.put refuses NaN and infinities.
      if (typeof value === 'number' && !Number.isFinite(value)) {
        throw new SyntaxError(`Forbidden numeric value: ${value}`);
      }
      members.set(name, value);
      const next = this.nextClean();
      if (next === '}') return this.leave(Object.fromEntries(members));
      if (next !== ',' && next !== ';') throw new SyntaxError('Unterminated object');
    }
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

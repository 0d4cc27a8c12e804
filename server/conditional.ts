// Conditional and range requests for static content: which answer a request's validators and
// Range header call for. Pure functions of header values, shared by feeds and media.

/** True when an If-None-Match header value matches the tag (weak comparison, as for GET). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || bare(tag) === bare(etag));
}

/** The HTTP-date form of a modification time (whole seconds, as the header carries them). */
export function httpDate(mtimeMs: number): string {
  return new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
// The three forms a recipient must accept: IMF-fixdate, the obsolete RFC 850 form and asctime.
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

/**
 * The time an HTTP-date names, in milliseconds, or null when the text is not an HTTP-date.
 * Only the three forms HTTP defines count: `Date.parse` would also take "2030" or "yesterday
 * 5pm"-like texts, and a condition on a date that is not one must be ignored.
 */
export function parseHttpDate(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  let parts: [string, string, string, string, string, string] | null = null;
  let match = IMF_FIXDATE.exec(text);
  if (match !== null) {
    const [, day, month, year, h, m, s] = match as unknown as string[];
    parts = [year!, month!, day!, h!, m!, s!];
  } else if ((match = RFC_850.exec(text)) !== null) {
    const [, day, month, yy, h, m, s] = match as unknown as string[];
    // Two-digit years more than 50 years ahead are in the past century.
    const now = new Date().getUTCFullYear();
    let year = Math.floor(now / 100) * 100 + Number(yy);
    if (year > now + 50) year -= 100;
    parts = [String(year), month!, day!, h!, m!, s!];
  } else if ((match = ASCTIME.exec(text)) !== null) {
    const [, month, day, h, m, s, year] = match as unknown as string[];
    parts = [year!, month!, day!.trim(), h!, m!, s!];
  }
  if (parts === null) return null;
  const [year, month, day, h, m, s] = parts.map((part, i) =>
    i === 1 ? MONTHS.indexOf(part) : Number(part),
  ) as [number, number, number, number, number, number];
  const time = Date.UTC(year, month, day, h, m, s);
  const date = new Date(time);
  // 31 Feb or 25:00:00 are not dates.
  if (date.getUTCDate() !== day || date.getUTCHours() !== h || date.getUTCMinutes() !== m) {
    return null;
  }
  if (s > 59) return null;
  return time;
}

/** A request's validators, as far as static content answers to them. */
export interface Preconditions {
  ifMatch?: string | undefined;
  ifUnmodifiedSince?: string | undefined;
  ifNoneMatch?: string | undefined;
  ifModifiedSince?: string | undefined;
}

/** True when an If-Match header value matches the tag (strong comparison: a weak tag never does). */
export function etagMatchesStrongly(ifMatch: string, etag: string): boolean {
  if (etag.startsWith('W/')) return false;
  return ifMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * What the validators of a GET or HEAD call for, in the order HTTP evaluates them: If-Match,
 * else If-Unmodified-Since, failing gives 412; then If-None-Match, else If-Modified-Since,
 * matching gives 304; otherwise the representation is sent. A date that is not an HTTP-date is
 * ignored, and so are the date conditions of content without a modification time (`mtimeMs`
 * null, as the feeds are).
 */
export function evaluatePreconditions(
  conditions: Preconditions,
  etag: string,
  mtimeMs: number | null,
): 'send' | 'not-modified' | 'failed' {
  const modified = mtimeMs === null ? null : Math.floor(mtimeMs / 1000) * 1000;
  if (conditions.ifMatch !== undefined) {
    if (!etagMatchesStrongly(conditions.ifMatch, etag)) return 'failed';
  } else if (modified !== null) {
    const since = parseHttpDate(conditions.ifUnmodifiedSince);
    if (since !== null && modified > since) return 'failed';
  }
  if (conditions.ifNoneMatch !== undefined) {
    return etagMatches(conditions.ifNoneMatch, etag) ? 'not-modified' : 'send';
  }
  if (modified === null) return 'send';
  const since = parseHttpDate(conditions.ifModifiedSince);
  return since !== null && modified <= since ? 'not-modified' : 'send';
}

/**
 * True when a Range request may be answered in part: no If-Range, or one naming the current
 * version (a strong tag compared strongly, or exactly the Last-Modified date).
 */
export function ifRangeAllows(ifRange: string | undefined, etag: string, mtimeMs: number) {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  const date = parseHttpDate(value);
  return date !== null && date === Math.floor(mtimeMs / 1000) * 1000;
}

export type RangeAnswer =
  { kind: 'whole' } | { kind: 'unsatisfiable' } | { kind: 'part'; start: number; end: number };

/**
 * What a Range header asks of a body of `size` bytes. One byte range (`a-b`, `a-`, `-n`) is
 * answered in part, clamped to the body; a range starting past the end, `-0`, or one ending
 * before it starts cannot be satisfied. Anything else (another unit, several ranges, bad
 * syntax) is ignored and the whole body is sent, which a server may always do.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (match === null) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  if (last === '') return { kind: 'part', start, end: size - 1 };
  const end = Number(last);
  if (end < start) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

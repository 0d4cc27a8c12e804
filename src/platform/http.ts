import type { AppArguments, CallArguments } from './arguments.ts';

/** A response with its whole body in memory. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body byte for byte for status 200. Of another status's body, which nothing in the app
   * reads, the Android client carries nothing (see android/http.ts).
   */
  readonly body: Uint8Array;
}

/**
 * One HTTP client; the app makes a fresh one for every load of a feed (downloads and shares go
 * through the storage and share services). Its members are function properties, so that an
 * implementation taking checked URLs does not pass for one that takes plain text.
 */
export interface HttpClient<A extends CallArguments = AppArguments> {
  /**
   * One GET with no headers of the app's own and no time-outs, following at most MAX_REDIRECTS
   * redirects where the platform lets the app count them. Resolves with any status the server
   * answers with; rejects only when no response arrives (network failure, too many redirects),
   * and on Android for a status of 400 or more, which its plugins cannot report.
   */
  readonly get: (url: A['url']) => Promise<HttpResponse>;
}

export interface HttpService<A extends CallArguments = AppArguments> {
  readonly newClient: () => HttpClient<A>;
}

/** The error of a response whose status lies outside 200..299. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly url: string;
  constructor(status: number, url: string) {
    super(`HTTP status ${status} for ${url}`);
    this.name = 'HttpStatusError';
    this.status = status;
    this.url = url;
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Feeds, downloads and shares follow this many redirects; one more is a failure. */
export const MAX_REDIRECTS = 5;

/** The statuses that send the client on to their Location, as browsers follow them. */
export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The error of a redirect beyond MAX_REDIRECTS. */
export class TooManyRedirectsError extends Error {
  readonly url: string;
  constructor(url: string) {
    super(`More than ${MAX_REDIRECTS} redirects, starting at ${url}`);
    this.name = 'TooManyRedirectsError';
    this.url = url;
  }
}

/** The error of a URL the app does not fetch: empty, malformed, or neither http nor https. */
export class UnsupportedUrlError extends Error {
  readonly url: string;
  constructor(url: string, message: string) {
    super(message);
    this.name = 'UnsupportedUrlError';
    this.url = url;
  }
}

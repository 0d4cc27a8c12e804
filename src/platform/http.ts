/** A response with its whole body in memory. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** One HTTP client; the app makes a fresh one for every load, download and share. */
export interface HttpClient {
  /**
   * One GET with no headers of the app's own and no time-outs. Resolves with any status the server
   * answers with; rejects only when no response arrives (network failure, too many redirects).
   */
  get(url: string): Promise<HttpResponse>;
}

export interface HttpService {
  newClient(): HttpClient;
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

/** The error of a URL the app does not fetch: absent, malformed, or neither http nor https. */
export class UnsupportedUrlError extends Error {
  readonly url: string | null;
  constructor(url: string | null, reason: string) {
    super(url === null ? `No URL: ${reason}` : `Cannot fetch "${url}": ${reason}`);
    this.name = 'UnsupportedUrlError';
    this.url = url;
  }
}

/** Parses an absolute http or https URL; anything else (file:, data:, javascript:, …) fails. */
export function parseHttpUrl(url: string | null | undefined): URL {
  if (url === null || url === undefined || url === '') {
    throw new UnsupportedUrlError(null, 'the video has no URL');
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsupportedUrlError(url, 'not an absolute URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new UnsupportedUrlError(url, `only http and https are fetched, not ${parsed.protocol}`);
  }
  return parsed;
}

/** `url` itself once `parseHttpUrl` accepts it: the text goes on unchanged, never re-encoded. */
export function checkHttpUrl(url: string | null | undefined): string {
  if (url === null || url === undefined)
    throw new UnsupportedUrlError(null, 'the video has no URL');
  parseHttpUrl(url);
  return url;
}

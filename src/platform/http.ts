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

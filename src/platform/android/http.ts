import {
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as PluginResponse,
} from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  checkHttpUrl,
  HttpStatusError,
  isRedirectStatus,
  isSuccessStatus,
  MAX_REDIRECTS,
  TooManyRedirectsError,
  type HttpClient,
  type HttpResponse,
  type HttpService,
} from '../http.ts';
import { claimTemporary } from '../storage.ts';

/** The CapacitorHttp methods the app calls. */
export interface HttpPluginApi {
  get(options: HttpOptions): Promise<PluginResponse>;
  request(options: HttpOptions): Promise<PluginResponse>;
}
/** The Filesystem methods a feed's body needs. */
export type BodyFilesApi = Pick<FilesystemPlugin, 'downloadFile' | 'readFile' | 'deleteFile'>;

/**
 * Feeds over Capacitor's native HTTP (HttpRequestHandler, on HttpURLConnection), which needs no
 * CORS. What the plugin's `get` answers, read from its native code:
 * - It resolves with `status`, `headers` (names as the server spelt them) and `data` for every
 *   answer, whatever its status; it rejects only when no answer arrives, with the Java exception's
 *   message and its simple class name as `code` (ConnectException, UnknownHostException,
 *   SSLHandshakeException, ProtocolException for a cut body, …).
 * - `data` is the body as `responseType` asks ("arraybuffer": Base64 with line breaks) only for a
 *   status below 400 whose Content-Type does not contain "application/json". For a Content-Type
 *   that does, and for every status of 400 or more (it reads the error stream), it ignores
 *   `responseType`: it reads the body as lines of text (line ends rewritten, bad UTF-8 replaced),
 *   and for JSON types hands over what its lenient parser made of that text, serialised anew.
 *   Neither can give back the bytes, and re-serialising a parsed value would accept and reject
 *   other feeds than the bytes do.
 * - Without `disableRedirects` HttpURLConnection follows up to 20 redirects within one protocol and
 *   hands a redirect between http and https back as the answer.
 * So this client follows redirects itself, at most MAX_REDIRECTS, and takes the exact bytes of a
 * JSON-declared 2xx body through the Filesystem plugin's native download into the cache, which
 * writes the body untouched, reading them back from there: that costs such feeds a second GET of
 * the same URL. Its answer counts only for the body; if it fails (400 or more, no connection) the
 * load fails. The body of a status outside 200..299 is what the plugin made of it (its text as
 * UTF-8, or nothing for parsed JSON): nothing reads it.
 */
export class NativeHttp implements HttpService {
  private readonly http: HttpPluginApi;
  private readonly files: BodyFilesApi;

  constructor(http: HttpPluginApi = CapacitorHttp, files: BodyFilesApi = Filesystem) {
    this.http = http;
    this.files = files;
  }

  newClient(): HttpClient {
    return { get: (url) => this.get(url) };
  }

  private async get(url: string): Promise<HttpResponse> {
    let current = url;
    for (let redirects = 0; ; redirects++) {
      const response = await this.http.get({
        url: current,
        responseType: 'arraybuffer',
        disableRedirects: true,
        connectTimeout: 0,
        readTimeout: 0,
      });
      const headers = lowerCaseHeaders(response.headers);
      const next = redirectTarget(response.status, headers, current);
      if (next !== null) {
        if (redirects === MAX_REDIRECTS) throw new TooManyRedirectsError(url);
        current = next;
        continue;
      }
      return { status: response.status, headers, body: await this.body(response, headers, current) };
    }
  }

  private async body(
    response: PluginResponse,
    headers: Readonly<Record<string, string>>,
    url: string,
  ): Promise<Uint8Array> {
    const data: unknown = response.data;
    if (response.status >= 400) {
      return typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array();
    }
    if ((headers['content-type'] ?? '').includes('application/json')) {
      return isSuccessStatus(response.status) ? this.exactBody(url) : new Uint8Array();
    }
    if (typeof data !== 'string') {
      throw new Error(`The HTTP plugin handed over no Base64 body for ${url}`);
    }
    return fromBase64(data);
  }

  /**
   * Filesystem.downloadFile streams the body into the file as it comes; it reports no status and
   * fails on 400 or more. readFile without an encoding answers Base64.
   */
  private async exactBody(url: string): Promise<Uint8Array> {
    const directory = Directory.Cache;
    const temp = claimTemporary(folderKey(directory, ''));
    try {
      await this.files.downloadFile({
        url,
        path: temp.name,
        directory,
        disableRedirects: true,
        connectTimeout: 0,
        readTimeout: 0,
      });
      const { data } = await this.files.readFile({ path: temp.name, directory });
      if (typeof data !== 'string') throw new Error(`The file plugin handed over no Base64 body`);
      return fromBase64(data);
    } finally {
      await this.files.deleteFile({ path: temp.name, directory }).catch(() => {});
      temp.release();
    }
  }
}

/** The key under which transfers into one folder claim their temporary files. */
export function folderKey(directory: Directory, folder: string): string {
  return `${directory}:${folder}`;
}

/** The next URL of a redirect, or null when the answer is not one to follow. */
export function redirectTarget(
  status: number,
  headers: Readonly<Record<string, string>>,
  url: string,
): string | null {
  const location = headers['location'];
  if (!isRedirectStatus(status) || location === undefined) return null;
  return checkHttpUrl(new URL(location, url).href);
}

export function lowerCaseHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/**
 * The URL a download or share should GET, found by HEAD requests that do not follow redirects.
 * The Filesystem plugin's native download, which saves the body without crossing the bridge,
 * reports no status: it fails on 400 or more and saves anything else, a 3xx's body too. So the
 * adapter walks the redirects itself (at most MAX_REDIRECTS) and refuses a final status outside
 * 200..299 before anything is saved. A HEAD answered with 400 or more rejects in the plugin
 * (FileNotFoundException: no error stream for a bodiless answer) without its status; a server
 * may also refuse HEAD alone, so the GET then decides: it fails if it too gets 400 or more.
 * What a server answers to the GET that differs from its HEAD (a 3xx, for one) stays unseen.
 */
export async function resolveTransferUrl(http: HttpPluginApi, url: string): Promise<string> {
  let current = url;
  for (let redirects = 0; ; redirects++) {
    let response: PluginResponse;
    try {
      response = await http.request({
        url: current,
        method: 'HEAD',
        disableRedirects: true,
        connectTimeout: 0,
        readTimeout: 0,
      });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'FileNotFoundException') return current;
      throw error;
    }
    const headers = lowerCaseHeaders(response.headers);
    const next = redirectTarget(response.status, headers, current);
    if (next !== null) {
      if (redirects === MAX_REDIRECTS) throw new TooManyRedirectsError(url);
      current = next;
      continue;
    }
    if (!isSuccessStatus(response.status)) throw new HttpStatusError(response.status, current);
    return current;
  }
}

/** The plugins hand binary data over the bridge as Base64, with line breaks (atob skips them). */
export function fromBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const nativeHttp: HttpService = new NativeHttp();

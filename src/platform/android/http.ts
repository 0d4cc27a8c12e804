import {
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as PluginResponse,
} from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { CheckedArguments, HttpUrl } from '../arguments.ts';
import { checkHttpUrl } from '../checked.ts';
import {
  HttpStatusError,
  isRedirectStatus,
  isSuccessStatus,
  MAX_REDIRECTS,
  TooManyRedirectsError,
  type HttpClient,
  type HttpResponse,
  type HttpService,
} from '../http.ts';
import { claimTemporary } from '../web/transfers.ts';

/**
 * The CapacitorHttp method the app calls: only HEAD requests go through it, whose answers have no
 * body for the plugin to parse.
 */
export interface HttpPluginApi {
  request(options: HttpOptions): Promise<PluginResponse>;
}
/** The Filesystem methods a feed's body needs. */
export type BodyFilesApi = Pick<FilesystemPlugin, 'downloadFile' | 'readFile' | 'deleteFile'>;

/**
 * Feeds over Capacitor's native HTTP (HttpRequestHandler, on HttpURLConnection), which needs no
 * CORS. The plugin's GET cannot carry a feed: for a Content-Type containing "application/json"
 * (and for every status of 400 or more) it parses the body natively before answering, and
 * - an array holding a non-finite number (`[NaN]`, `[1e400]`) parses, but then cannot be
 *   serialised for the page: JSONObject.toString() returns null and the call is never answered;
 * - deep nesting overflows the parser's stack, and the StackOverflowError passes the plugin's
 *   `catch (Exception)`: the call is never answered either;
 * - any other body reaches the page as text re-read line by line or as a value serialised anew,
 *   never as its bytes.
 * So a feed costs HEAD requests (`walkHead`), which have no body to parse, and at most one GET,
 * made by the Filesystem plugin's native download into the cache, which writes the body
 * untouched and parses nothing; the bytes are read back and the file deleted. What each answer
 * leads to:
 * - HEAD 200: the GET fetches the body. The HEAD's status and headers stand; the body is what the
 *   GET brought. If the GET fails (downloadFile rejects "Error downloading file: …": a status of
 *   400 or more, no connection, or a body cut part-way, whose part the plugin leaves in the file
 *   and this client deletes), the load fails. A GET answered otherwise than its HEAD (another
 *   2xx, or a 3xx, which is not followed) gives its body as the 200's, and a body that is not a
 *   feed (an empty one too) fails the decode.
 * - HEAD 201..299: the answer, with an empty body; no GET (nothing reads that body).
 * - HEAD 301/302/303/307/308 with a Location: followed, at most MAX_REDIRECTS; one more rejects
 *   with TooManyRedirectsError before any GET. Another 3xx, or one without a Location: the
 *   answer itself, with an empty body.
 * - HEAD 400 or more: the plugin rejects (FileNotFoundException) without the status, and a server
 *   may refuse HEAD alone, so the GET decides: it rejects for a status of 400 or more (the load
 *   fails without a status, which neither plugin can report), and a body it brings counts as a
 *   200's, headers unknown.
 * - No answer to a HEAD (ConnectException, UnknownHostException, …): rejects with the plugin's
 *   message and the Java class as `code`.
 */
export class NativeHttp implements HttpService<CheckedArguments> {
  private readonly http: HttpPluginApi;
  private readonly files: BodyFilesApi;

  constructor(http: HttpPluginApi = CapacitorHttp, files: BodyFilesApi = Filesystem) {
    this.http = http;
    this.files = files;
  }

  newClient(): HttpClient<CheckedArguments> {
    return { get: (url) => this.get(url) };
  }

  private async get(url: HttpUrl): Promise<HttpResponse> {
    const end = await walkHead(this.http, url);
    if (end.refused) return { status: 200, headers: {}, body: await this.exactBody(end.url) };
    if (end.status !== 200) return { status: end.status, headers: end.headers, body: new Uint8Array() };
    return { status: 200, headers: end.headers, body: await this.exactBody(end.url) };
  }

  /**
   * Filesystem.downloadFile streams the body into the file as it comes; it reports no status and
   * fails on 400 or more (before the file is opened) and on a cut body (after writing its part).
   * readFile without an encoding answers Base64.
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
  return checkHttpUrl(new URL(location, url).href, 'redirect');
}

export function lowerCaseHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/**
 * Where a walk of HEAD requests ended: the first answer that is not a redirect to follow, or the
 * URL whose HEAD the plugin rejected as answered with 400 or more (its status unknown).
 */
export type HeadWalkEnd =
  | {
      readonly refused: false;
      readonly url: string;
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly refused: true; readonly url: string };

/**
 * HEAD requests that do not follow redirects, from `url` along its redirects, at most
 * MAX_REDIRECTS (one more rejects with TooManyRedirectsError). CapacitorHttp answers a HEAD
 * with its status and headers whatever the status below 400, and `data` "" (there is no body
 * to parse). For 400 or more it rejects with code FileNotFoundException (HttpURLConnection has no
 * error stream for a bodiless answer, and its input stream throws), so the status is lost; any
 * other rejection (no connection, …) is passed on.
 */
export async function walkHead(http: HttpPluginApi, url: string): Promise<HeadWalkEnd> {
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
      if ((error as { code?: unknown }).code === 'FileNotFoundException') {
        return { refused: true, url: current };
      }
      throw error;
    }
    const headers = lowerCaseHeaders(response.headers);
    const next = redirectTarget(response.status, headers, current);
    if (next === null) return { refused: false, url: current, status: response.status, headers };
    if (redirects === MAX_REDIRECTS) throw new TooManyRedirectsError(url);
    current = next;
  }
}

/**
 * The URL a download or share should GET, found by `walkHead`. The Filesystem plugin's native
 * download, which saves the body without crossing the bridge, reports no status: it fails on 400
 * or more and saves anything else, a 3xx's body too. So the walk finds where redirects lead and
 * a final status outside 200..299 is refused before anything is saved. When the plugin rejects a
 * HEAD as answered with 400 or more, the server may refuse HEAD alone, so the GET then decides:
 * it fails if it too gets 400 or more. What a server answers to the GET that differs from its
 * HEAD (a 3xx, for one) stays unseen.
 */
export async function resolveTransferUrl(http: HttpPluginApi, url: string): Promise<string> {
  const end = await walkHead(http, url);
  if (!end.refused && !isSuccessStatus(end.status)) throw new HttpStatusError(end.status, end.url);
  return end.url;
}

/** The plugins hand binary data over the bridge as Base64, with line breaks (atob skips them). */
export function fromBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const nativeHttp: HttpService<CheckedArguments> = new NativeHttp();

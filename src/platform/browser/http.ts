import type { CheckedArguments, HttpUrl } from '../arguments.ts';
import type { HttpClient, HttpResponse, HttpService } from '../http.ts';

/**
 * The browser's fetch, which hands over every body byte for byte. It follows redirects itself (up
 * to 20, as browsers do) and gives the page no way to count them or to stop sooner:
 * `redirect: 'manual'` answers an opaque response without its Location. So the app's limit of 5
 * redirects holds only on Android; this twin follows a sixth one, here and in the storage and
 * share stand-ins alike.
 */
class FetchClient implements HttpClient<CheckedArguments> {
  async get(url: HttpUrl): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'GET', credentials: 'omit', redirect: 'follow' });
    // Through a Blob: Chromium then drains the body in the browser process and hands it over in
    // one piece, where `arrayBuffer()` takes it in on the page's own thread, 32 KB a task. A
    // 100 000-entry feed opens ~0.3 s sooner at 4x CPU; a small body costs the same either way.
    const body = new Uint8Array(await (await response.blob()).arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  }
}

export const fetchHttp: HttpService<CheckedArguments> = {
  newClient: () => new FetchClient(),
};

import type { HttpClient, HttpResponse, HttpService } from '../http.ts';

/**
 * The browser's fetch. It follows redirects itself (up to 20, as browsers do) and gives the page
 * no way to lower that bound, so the app's limit of 5 cannot be enforced here.
 */
class FetchClient implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'GET', credentials: 'omit', redirect: 'follow' });
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  }
}

export const fetchHttp: HttpService = {
  newClient: () => new FetchClient(),
};

import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpResponse, HttpService } from '../http.ts';

/**
 * Capacitor's native HTTP, which needs no CORS. Android's HttpURLConnection follows redirects by
 * itself and offers the plugin no bound, so the app's limit of 5 redirects cannot be enforced here.
 */
class NativeClient implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    const response = await CapacitorHttp.get({
      url,
      responseType: 'arraybuffer',
      connectTimeout: 0,
      readTimeout: 0,
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      headers[name.toLowerCase()] = value;
    }
    return { status: response.status, headers, body: fromBase64(response.data) };
  }
}

/** The plugin hands binary bodies over the bridge as base64. */
function fromBase64(data: unknown): Uint8Array {
  if (typeof data !== 'string') return new Uint8Array();
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const nativeHttp: HttpService = {
  newClient: () => new NativeClient(),
};

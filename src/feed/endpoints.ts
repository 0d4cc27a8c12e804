import { contentBaseUrl } from '../settings.ts';

// The categories' feed paths are in their table, categories.ts, which the content server shares.

/** The URL of a feed: the base URL (which ends with "/") followed by the path, as it is. */
export function feedUrl(path: string, baseUrl: string = contentBaseUrl): string {
  if (path === '' || path.startsWith('/')) {
    throw new TypeError(`A feed path must be relative to the content server, not "${path}"`);
  }
  if (!baseUrl.endsWith('/')) {
    throw new TypeError(`The content server's base URL must end with "/": "${baseUrl}"`);
  }
  return baseUrl + path;
}

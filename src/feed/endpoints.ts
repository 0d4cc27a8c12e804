import { contentBaseUrl } from '../settings.ts';

/** The feed path of each category, relative to the content server's base URL. */
export const FEED_PATHS = {
  videoLists: 'Tavrelo/Tavrelo_video.php',
  newYearVideos: 'Tavrelo/Guj_New_Year.php',
  rangoliVideos: 'Tavrelo/Rangoli.php',
} as const;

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

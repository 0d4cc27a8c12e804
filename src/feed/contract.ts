// What the app and the content server agree on: where each category's feed is, relative to the
// server's base URL, and the JSON document found there. Both import this file (the server runs it
// with Node as it is), so it imports nothing and holds only data and types.

/** The feed path of each category, relative to the content server's base URL. */
export const FEED_PATH = {
  videoLists: 'Tavrelo/Tavrelo_video.php',
  newYearVideos: 'Tavrelo/Guj_New_Year.php',
  rangoliVideos: 'Tavrelo/Rangoli.php',
} as const;

/** The app's three categories. */
export type CategoryId = keyof typeof FEED_PATH;
export type FeedPath = (typeof FEED_PATH)[CategoryId];

/** Every feed path, in the dashboard's order of the categories. */
export const FEED_PATHS: readonly FeedPath[] = Object.freeze(Object.values(FEED_PATH));

/**
 * One element of a feed's `images` array: the absolute URLs of a thumbnail and of its video.
 * The server writes null for an absent one; the app takes a missing key as absent too.
 */
export interface FeedItem {
  imageitem: string | null;
  vid: string | null;
}

/**
 * A feed document, sent as UTF-8 JSON: the category's entries in display order (the array may
 * be empty). Readers ignore keys other than these, at either level.
 */
export interface FeedDocument {
  images: FeedItem[];
}

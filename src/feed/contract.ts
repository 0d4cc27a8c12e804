// What the app and the content server agree on: where each category's feed is, relative to the
// server's base URL (from the table of the categories), and the JSON document found there. Both
// import this file (the server runs it with Node as it is), so it imports only that table and
// holds only data and types.

export { FEED_PATHS, type CategoryId, type FeedPath } from './categories.ts';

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

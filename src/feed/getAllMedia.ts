import { HttpStatusError, isSuccessStatus, type HttpService } from '../platform/http.ts';
import type { Images } from '../model/ResMedia.ts';
import { decodeFeed } from './decode.ts';

/** The message of a load answered with a success status other than 200. */
export const NO_DETAILS_MESSAGE = "Don't get profile details";
export const NO_DETAILS_MS = 4000;

/** The screen a load belongs to: it holds the media list and shows the transient message. */
export interface MediaListOwner {
  /** Absent (null) until a load succeeds; replaced whole by every load that succeeds. */
  mediaList: readonly Images[] | null;
  /** Shows a message at the screen's bottom edge; throws once the screen has been closed. */
  showSnackBar(text: string, durationMs: number): void;
}

/**
 * One load of a feed: a fresh client, one GET, no time-outs. Completes with the owner's media list
 * at its end (null when no load has succeeded yet), or fails, leaving the list as it was:
 * - a status outside 200..299, or no response at all: fails (HttpStatusError or the client's error);
 * - 200: the body must be a whole feed document (see `decodeFeed`), which then replaces the list;
 * - any other 2xx: shows NO_DETAILS_MESSAGE for 4 s; fails if the screen is already closed.
 * Whatever the response declares as its content type, the body is read as UTF-8 bytes.
 */
export async function getAllMedia(
  owner: MediaListOwner,
  url: string,
  http: HttpService,
): Promise<readonly Images[] | null> {
  const client = http.newClient();
  const response = await client.get(url);
  if (!isSuccessStatus(response.status)) throw new HttpStatusError(response.status, url);
  if (response.status === 200) {
    owner.mediaList = decodeFeed(response.body);
  } else {
    owner.showSnackBar(NO_DETAILS_MESSAGE, NO_DETAILS_MS);
  }
  return owner.mediaList;
}

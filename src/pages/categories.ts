import { FEED_PATH, type CategoryId, type FeedPath } from '../feed/contract.ts';

/** Everything that tells one category apart, from its dashboard card to its feed. */
export interface Category {
  readonly id: CategoryId;
  /** The category screen's name, for tests and the DOM (class names do not survive minifying). */
  readonly screenName: string;
  /** The dashboard card's title. */
  readonly cardTitle: string;
  /** The card's picture, one of the app's images (dashbord.tsx maps each to its file). */
  readonly picture: 'dasera' | 'old_garba' | 'garba_steps';
  /** The tint the card's picture is multiplied by, as [red, green, blue, alpha] out of 255. */
  readonly tint: readonly [number, number, number, number];
  /** The title in the category screen's app bar. */
  readonly title: string;
  readonly feedPath: FeedPath;
}

// Yellow at opacity 0.5: 0.5 × 255 = 127.5, and the fraction is dropped.
const HALF_YELLOW = [255, 255, 0, Math.floor(0.5 * 255)] as const;

/** The one table of the categories. */
export const CATEGORIES = {
  videoLists: {
    id: 'videoLists',
    screenName: 'VideoLists',
    cardTitle: 'Tavrelo Video Status',
    picture: 'dasera',
    tint: [0, 0, 0, 0],
    title: 'Tavrelo Video Status',
    feedPath: FEED_PATH.videoLists,
  },
  newYearVideos: {
    id: 'newYearVideos',
    screenName: 'NewYearVideos',
    cardTitle: 'Gujrati New Year Videos',
    picture: 'old_garba',
    tint: HALF_YELLOW,
    title: 'Gujarati New Year Video Status',
    feedPath: FEED_PATH.newYearVideos,
  },
  rangoliVideos: {
    id: 'rangoliVideos',
    screenName: 'RangoliVideos',
    cardTitle: 'Rangoli Videos',
    picture: 'garba_steps',
    tint: HALF_YELLOW,
    title: 'Rangoli Videos Status',
    feedPath: FEED_PATH.rangoliVideos,
  },
} as const satisfies { readonly [Id in CategoryId]: Category & { readonly id: Id } };

/** A dashboard card's title. */
export type CardTitle = (typeof CATEGORIES)[CategoryId]['cardTitle'];

/** The categories in the dashboard's order. */
export const CATEGORY_ORDER = [
  CATEGORIES.videoLists,
  CATEGORIES.newYearVideos,
  CATEGORIES.rangoliVideos,
] as const satisfies readonly Category[];

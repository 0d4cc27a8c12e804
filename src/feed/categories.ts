// The one table of the app's categories: everything that tells one from another, from its
// dashboard card to its feed and the folder a publisher drops its clips into. The app, the
// content server and its publishing tools all read it, so it imports nothing and holds only
// data and types (the server runs it with Node as it is). Whatever names a category anywhere
// else is derived from this table.
//
// The feed paths and the folder names are published: apps already installed ask for those
// paths, and catalogues already made name their media under those folders. Never change one.

/** Everything that tells one category apart: the shape of a row of the table. */
interface CategoryFields {
  /** The category's name in the code. */
  readonly id: string;
  /**
   * The category screen's name, for tests and the DOM (class names do not survive minifying).
   * Its screen unit is `src/pages/<screenName>.ts`, whose class bears this name too.
   */
  readonly screenName: string;
  /** The dashboard card's title. */
  readonly cardTitle: string;
  /** The card's picture, one of the app's images (dashbord.tsx maps each to its file). */
  readonly picture: 'dasera' | 'old_garba' | 'garba_steps';
  /** The tint the card's picture is multiplied by, as [red, green, blue, alpha] out of 255. */
  readonly tint: readonly [number, number, number, number];
  /** The title in the category screen's app bar. */
  readonly title: string;
  /** Where the category's feed is, relative to the content server's base URL. */
  readonly feedPath: string;
  /**
   * The sub-folder of a publisher's clip folder that fills this feed, and the folder of the
   * published media of the category.
   */
  readonly folder: string;
}

// Yellow at opacity 0.5: 0.5 × 255 = 127.5, and the fraction is dropped.
const HALF_YELLOW = [255, 255, 0, Math.floor(0.5 * 255)] as const;

/** The categories, in the dashboard's order. */
export const CATEGORIES = {
  videoLists: {
    id: 'videoLists',
    screenName: 'VideoLists',
    cardTitle: 'Tavrelo Video Status',
    picture: 'dasera',
    tint: [0, 0, 0, 0],
    title: 'Tavrelo Video Status',
    feedPath: 'Tavrelo/Tavrelo_video.php',
    folder: 'tavrelo',
  },
  newYearVideos: {
    id: 'newYearVideos',
    screenName: 'NewYearVideos',
    cardTitle: 'Gujrati New Year Videos',
    picture: 'old_garba',
    tint: HALF_YELLOW,
    title: 'Gujarati New Year Video Status',
    feedPath: 'Tavrelo/Guj_New_Year.php',
    folder: 'newyear',
  },
  rangoliVideos: {
    id: 'rangoliVideos',
    screenName: 'RangoliVideos',
    cardTitle: 'Rangoli Videos',
    picture: 'garba_steps',
    tint: HALF_YELLOW,
    title: 'Rangoli Videos Status',
    feedPath: 'Tavrelo/Rangoli.php',
    folder: 'rangoli',
  },
} as const satisfies Readonly<Record<string, CategoryFields>>;

/** The app's three categories. */
export type CategoryId = keyof typeof CATEGORIES;

// Each row's id is its key (a type check only).
const _idsAreKeys: { readonly [Id in CategoryId]: { readonly id: Id } } = CATEGORIES;

/** A row of the table: one category. */
export type Category = (typeof CATEGORIES)[CategoryId];

export type FeedPath = Category['feedPath'];
/** A category's folder in a publisher's clip folder and among the published media. */
export type CategoryFolder = Category['folder'];
/** A dashboard card's title. */
export type CardTitle = Category['cardTitle'];

/** The categories in the dashboard's order (the table's). */
export const CATEGORY_ORDER: readonly Category[] = Object.freeze(Object.values(CATEGORIES));

/** Every feed path, in the dashboard's order of the categories. */
export const FEED_PATHS: readonly FeedPath[] = Object.freeze(
  CATEGORY_ORDER.map((category) => category.feedPath),
);

/** The category sub-folders a publisher's clip folder may hold, and the feed each one fills. */
export const CATEGORY_FOLDERS = Object.freeze(
  Object.fromEntries(CATEGORY_ORDER.map((category) => [category.folder, category.feedPath])),
) as {
  readonly [
    Id in CategoryId as (typeof CATEGORIES)[Id]['folder']
  ]: (typeof CATEGORIES)[Id]['feedPath'];
};

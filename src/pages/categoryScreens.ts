import {
  CATEGORY_ORDER,
  type CATEGORIES,
  type Category,
  type CategoryId,
} from '../feed/categories.ts';
import type { Screen } from '../ui/Navigator.ts';

/** A category's screen unit: its module, whose screen class bears the category's screen name. */
type ScreenUnit<Id extends CategoryId> = {
  readonly [Name in (typeof CATEGORIES)[Id]['screenName']]: new () => Screen;
};

// Each category screen's code is its own chunk, fetched on the first tap of its card or once the
// splash is idle: one plain import() per unit, so that the bundler splits them.
const SCREEN_UNITS: { readonly [Id in CategoryId]: () => Promise<ScreenUnit<Id>> } = {
  videoLists: () => import('./VideoLists.ts'),
  newYearVideos: () => import('./NewYearVideos.ts'),
  rangoliVideos: () => import('./RangoliVideos.ts'),
};

/** A new screen of the category, once its code is there. */
export async function openCategoryScreen(category: Category): Promise<Screen> {
  const unit = (await SCREEN_UNITS[category.id]()) as Partial<Record<string, new () => Screen>>;
  const ScreenClass = unit[category.screenName];
  if (ScreenClass === undefined) {
    throw new Error(`src/pages/${category.screenName}.ts has no class ${category.screenName}`);
  }
  return new ScreenClass();
}

/** Fetches the code of every category screen, all at once. */
export function fetchCategoryScreens(): Promise<unknown>[] {
  return CATEGORY_ORDER.map((category) => SCREEN_UNITS[category.id]());
}

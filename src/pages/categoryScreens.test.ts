// Every category of the table is reachable in the app: its card opens a screen of its own unit,
// that screen loads the category's feed, and the splash fetches that very unit ahead of time.
import { describe, expect, it } from 'vitest';
import { CATEGORY_ORDER } from '../feed/categories.ts';
import { feedUrl } from '../feed/endpoints.ts';
import { createFakePlatform } from '../platform/fake/index.ts';
import { Navigator } from '../ui/Navigator.ts';
import { CategoryScreen, CategoryScreenState } from './CategoryScreen.tsx';
import { fetchCategoryScreens } from './categoryScreens.ts';
import { CATEGORY_CARDS } from './dashbordState.ts';

describe('the categories in the app', () => {
  it('has one dashboard card per category, in the order of the table', () => {
    expect(CATEGORY_CARDS.map((card) => card.category)).toEqual(CATEGORY_ORDER);
  });

  it.each(CATEGORY_ORDER.map((category, i) => [category.id, i] as const))(
    '%s: its card opens its own screen unit, which loads its own feed',
    async (_, i) => {
      const { category, open } = CATEGORY_CARDS[i]!;
      const screen = await open();
      expect(screen).toBeInstanceOf(CategoryScreen);
      // The class of src/pages/<screenName>.ts, made for this very category.
      expect(screen.constructor.name).toBe(category.screenName);
      expect(screen.screenName).toBe(category.screenName);
      expect((screen as CategoryScreen).category).toBe(category);

      const platform = createFakePlatform();
      const state = new Navigator(platform).push(screen);
      expect(state).toBeInstanceOf(CategoryScreenState);
      expect(platform.http.requests).toEqual([feedUrl(category.feedPath)]);
    },
  );

  it('fetches ahead exactly the screen units that the cards open', async () => {
    const units = (await Promise.all(fetchCategoryScreens())) as Record<string, unknown>[];
    const opened = await Promise.all(
      CATEGORY_CARDS.map(async (card) => (await card.open()).constructor),
    );
    expect(units.map((unit, i) => unit[CATEGORY_ORDER[i]!.screenName])).toEqual(opened);
  });
});

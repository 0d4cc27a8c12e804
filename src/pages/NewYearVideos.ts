import { CATEGORIES, CategoryScreen } from './CategoryScreen.tsx';

/** The "Gujarati New Year Video Status" category. */
export class NewYearVideos extends CategoryScreen {
  readonly screenName = 'NewYearVideos';

  constructor() {
    super(CATEGORIES.newYearVideos);
  }
}

import { CATEGORIES, CategoryScreen } from './CategoryScreen.tsx';

/** The "Rangoli Videos Status" category. */
export class RangoliVideos extends CategoryScreen {
  readonly screenName = 'RangoliVideos';

  constructor() {
    super(CATEGORIES.rangoliVideos);
  }
}

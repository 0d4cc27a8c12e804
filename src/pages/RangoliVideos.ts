import { CategoryScreen } from './CategoryScreen.tsx';
import { CATEGORIES } from './categories.ts';

/** The "Rangoli Videos Status" category. */
export class RangoliVideos extends CategoryScreen {
  constructor() {
    super(CATEGORIES.rangoliVideos);
  }
}

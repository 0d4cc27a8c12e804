import { CategoryScreen } from './CategoryScreen.tsx';
import { CATEGORIES } from './categories.ts';

/** The "Gujarati New Year Video Status" category. */
export class NewYearVideos extends CategoryScreen {
  constructor() {
    super(CATEGORIES.newYearVideos);
  }
}

import { CategoryScreen } from './CategoryScreen.tsx';
import { CATEGORIES } from './categories.ts';

/** The "Tavrelo Video Status" category. */
export class VideoLists extends CategoryScreen {
  constructor() {
    super(CATEGORIES.videoLists);
  }
}

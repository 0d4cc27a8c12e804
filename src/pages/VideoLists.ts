import { CATEGORIES, CategoryScreen } from './CategoryScreen.tsx';

/** The "Tavrelo Video Status" category. */
export class VideoLists extends CategoryScreen {
  readonly screenName = 'VideoLists';

  constructor() {
    super(CATEGORIES.videoLists);
  }
}

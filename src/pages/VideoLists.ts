import { CategoryScreen, type Category } from './CategoryScreen.tsx';

export class VideoLists extends CategoryScreen {
  readonly screenName = 'VideoLists';
  readonly category: Category = {
    title: 'Tavrelo Video Status',
    feedPath: 'Tavrelo/Tavrelo_video.php',
  };
}

import { CategoryScreen, type Category } from './CategoryScreen.tsx';

export class NewYearVideos extends CategoryScreen {
  readonly screenName = 'NewYearVideos';
  readonly category: Category = {
    title: 'Gujarati New Year Video Status',
    feedPath: 'Tavrelo/Guj_New_Year.php',
  };
}

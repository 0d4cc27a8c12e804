import { CategoryScreen, type Category } from './CategoryScreen.tsx';

export class RangoliVideos extends CategoryScreen {
  readonly screenName = 'RangoliVideos';
  readonly category: Category = { title: 'Rangoli Videos Status', feedPath: 'Tavrelo/Rangoli.php' };
}

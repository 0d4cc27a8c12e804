import { CategoryScreen, type Category } from './CategoryScreen.tsx';

export class RangoliVideos extends CategoryScreen {
  readonly category: Category = { title: 'Rangoli Videos Status', feedPath: 'Tavrelo/Rangoli.php' };
}

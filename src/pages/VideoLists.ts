/*
 * Screen class of the `videoLists` category, which categoryScreens.ts looks up by this export
 * name.
 */
import { CategoryScreen } from './CategoryScreen.tsx';

export class VideoLists extends CategoryScreen.of('videoLists') {}

/*
 * Binds the shared category screen to the 'newYearVideos' id, overriding nothing.
 */
import { CategoryScreen } from './CategoryScreen.tsx';

export class NewYearVideos extends CategoryScreen.of('newYearVideos') {}

/*
 * Binds the shared category screen to the 'rangoliVideos' id, overriding nothing.
 */
import { CategoryScreen } from './CategoryScreen.tsx';

export class RangoliVideos extends CategoryScreen.of('rangoliVideos') {}

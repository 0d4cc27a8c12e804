import { useEffect } from 'react';
import type { BannerCover, Platform } from './platform/index.ts';
import { Navigator, type Screen, type StackView } from './ui/Navigator.ts';
import { NavStackView } from './ui/NavStackView.tsx';
import { SplashScreen } from './pages/SplashScreen.tsx';

/**
 * The application: its title, its one locale and its first screen. It holds no state of its own;
 * every later screen is pushed onto the navigation stack. Its look, light always, is the theme's
 * variables in `ui/theme.css`.
 */
export class MyApp {
  readonly title = '';
  readonly supportedLocales = ['en-US'] as const;

  home(): Screen {
    return new SplashScreen();
  }

  /** Starts the app on `platform`: the splash screen first, the back action wired to the stack. */
  start(platform: Platform): Navigator {
    const nav = new Navigator(platform);
    platform.system.onBackAction(() => void nav.back());
    nav.push(this.home());
    return nav;
  }
}

/**
 * The app's root view: its navigation stack, with the platform's banner cover once it has come
 * (the first paint draws a stand-in stack, main.tsx, which the app's own takes over).
 */
export function AppRoot({
  app,
  nav,
  bannerCover,
}: {
  app: MyApp;
  nav: StackView;
  bannerCover?: BannerCover | undefined;
}) {
  useEffect(() => {
    document.documentElement.lang = app.supportedLocales[0];
    document.title = app.title;
  }, [app]);
  return <NavStackView nav={nav} bannerCover={bannerCover} />;
}

import { useEffect } from 'react';
import type { Platform } from './platform/index.ts';
import { Navigator, type Screen } from './ui/Navigator.ts';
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

export function AppRoot({
  app,
  nav,
  platform,
}: {
  app: MyApp;
  nav: Navigator;
  platform: Platform;
}) {
  useEffect(() => {
    document.documentElement.lang = app.supportedLocales[0];
    document.title = app.title;
  }, [app]);
  return <NavStackView nav={nav} bannerCover={platform.ads.bannerCover} />;
}

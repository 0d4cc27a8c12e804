import { useEffect } from 'react';
import type { Platform } from './platform/index.ts';
import { Navigator, type Screen } from './ui/Navigator.ts';
import { NavStackView } from './ui/NavStackView.tsx';
import { SplashScreen } from './pages/SplashScreen.tsx';

/**
 * The application: its look, its one locale and its first screen. It holds no state of its own;
 * every later screen is pushed onto the navigation stack.
 */
export class MyApp {
  readonly title = '';
  /** Light always: there is no dark theme, so a dark system setting changes nothing. */
  readonly brightness = 'light';
  readonly theme = {
    primary: '#FF9800',
    accent: '#FFAB40',
    background: '#FF5722',
  } as const;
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

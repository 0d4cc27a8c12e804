import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
// Material's typeface, shipped with the app (Latin only; each weight loads when first used, and
// text shows in a fallback face until then, so no font holds back the first paint).
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './ui/theme.css';
import { AppRoot, MyApp } from './MyApp.tsx';
import { SplashLook } from './pages/SplashScreen.tsx';
import type { SplashScreenState } from './pages/SplashScreenState.ts';
import { choosePlatform } from './platform/choose.ts';

const element = document.getElementById('root');
if (!element) throw new Error('index.html has no #root element');
const root = createRoot(element);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

// The splash is drawn first; the platform's code loads meanwhile. A tap on it before the splash
// screen's state exists is kept and handed to that state; later ones go to it at once (the first
// paint stays on screen until React has drawn the state's view).
const platformChosen = choosePlatform();
let splash: SplashScreenState | null = null;
let earlyTaps = 0;
render(
  <div className="nav-stack">
    <div className="nav-page" data-screen="SplashScreen">
      <SplashLook onTap={() => (splash ? void splash.onButtonTap() : earlyTaps++)} />
    </div>
  </div>,
);

const platform = await platformChosen;
const app = new MyApp();
// Made outside React, so that a development double-mount cannot run the creation steps twice.
const nav = app.start(platform);
splash = nav.stack[0]?.state as SplashScreenState;
for (; earlyTaps > 0; earlyTaps--) void splash.onButtonTap();
render(<AppRoot app={app} nav={nav} />);

import { StrictMode, useEffect, type ReactNode } from 'react';
import { hydrateRoot } from 'react-dom/client';
// Material's typeface, shipped with the app (Latin only; each weight loads when first used, and
// text shows in a fallback face until then, so no font holds back the first paint).
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './ui/theme.css';
import './ui/NavStackView.css';
import { SPLASH_PICTURE } from './pages/SplashLook.tsx';
import { FirstPaintSplash } from './pages/SplashScreen.tsx';
import type { SplashScreenState } from './pages/SplashScreenState.ts';
import { standInStack } from './ui/Navigator.ts';
// The rest of the app, the splash screen's state and the dashboard its tap opens come with the
// first load: a tap on the first paint then waits for nothing but the platform's own code.
import { AppRoot, MyApp } from './MyApp.tsx';

const element = document.getElementById('root');
if (!element) throw new Error('index.html has no #root element');

/**
 * Settles once the browser has painted: at the task after the next animation frame, or at the
 * first contentful paint's timing entry, whichever comes first (a page's clock can hold back
 * animation frames and timers, but not paint timing).
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    if (!PerformanceObserver.supportedEntryTypes.includes('paint')) return;
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Moves the links of the build's template `id` into the document, once. */
function addLinks(id: string): void {
  const template = document.getElementById(id);
  if (template instanceof HTMLTemplateElement) document.head.append(template.content);
}

/**
 * Puts the build's links for the platform's code (the chooser and the platform's own chunks) and
 * the dashboard's pictures (scripts/after-paint-preload.ts) into the document, so it is all fetched at once rather than one
 * dynamic import after another. Called once the first paint's button is in the document and
 * answers (earlier, the fetching held the first render back), not once it is painted: the
 * platform then has the time the first paint takes to arrive. The scripts are only fetched here,
 * not run. The development server has none. Starts loading, too, the one weight of the typeface
 * the dashboard draws in that the splash does not, so that its first layout finds the face ready
 * rather than looking for a fallback.
 */
function preloadForFirstTap(): void {
  // The platform's own code too, for the platform this most likely is: the Android app's bridge
  // is in place before any script runs. Only a guess for fetching; the chooser decides what runs,
  // and a wrong guess costs one unused fetch.
  const platform = 'androidBridge' in window ? 'android' : 'browser';
  for (const id of ['after-first-paint', `after-first-paint-${platform}`]) addLinks(id);
  // The dashboard's pictures once the splash's own has come, so as not to hold it back.
  const picture = document.querySelector('img.splash-picture');
  if (!(picture instanceof HTMLImageElement) || picture.complete) {
    addLinks('after-first-paint-pictures');
  } else {
    for (const event of ['load', 'error']) {
      picture.addEventListener(event, () => addLinks('after-first-paint-pictures'), { once: true });
    }
  }
  document.fonts.load('600 1rem Roboto').catch(() => {});
}

/** Tells once the app's first paint is in the document. */
function FirstPaint({ children, onMounted }: { children: ReactNode; onMounted: () => void }) {
  useEffect(onMounted, [onMounted]);
  return children;
}

// The page itself draws the splash's look before this script runs (index.html), and counts the
// taps on it until this script's first render has hydrated it (the entry then sets the picture).
// The splash's look is drawn first; the platform's code is fetched once it is in the document,
// and the splash screen's state is made once both the platform has come and the first paint is on
// screen. A tap on the first paint before that state exists is kept and handed to it; later ones
// go to it at once (the first paint stays on screen until React has drawn the state's view).
let splash: SplashScreenState | null = null;

/** The page's own count of the taps on its splash (index.html). */
interface PageTaps {
  /** Ends the count; gives it. */
  stop: () => number;
  /** The last click it counted. */
  last?: Event;
}

function pageTapCount(): PageTaps | undefined {
  return (window as { earlySplashTaps?: PageTaps }).earlySplashTaps;
}

/** How many taps the page's own splash kept; it keeps no more from then on. */
function pageTaps(): number {
  return pageTapCount()?.stop() ?? 0;
}

let earlyTaps = 0;
let mounted!: () => void;
const inDocument = new Promise<void>((resolve) => (mounted = resolve));
function onFirstPaintTap(event: { nativeEvent: Event }): void {
  // A click during the hydration reaches React as well as the page's count, which has it.
  if (pageTapCount()?.last === event.nativeEvent) return;
  if (splash) return void splash.onButtonTap();
  earlyTaps++;
}
const app = new MyApp();
// The page's own splash becomes React's: its elements stay, and so does a press begun on them.
// It is drawn as the app's stack with the splash screen alone, its state not made yet, so that
// the navigator's stack drawn later is the same tree: React updates the splash's elements rather
// than making them again, and a press begun before that still makes its click.
const tree = (node: ReactNode) => (
  <StrictMode>
    <FirstPaint onMounted={mounted}>{node}</FirstPaint>
  </StrictMode>
);
const root = hydrateRoot(
  element,
  tree(<AppRoot app={app} nav={standInStack(new FirstPaintSplash(onFirstPaintTap))} />),
);

// The rest starts from a function, not from top-level awaits: the lazy chunks import the code they
// share with the splash from this entry, which they could not do while it was still evaluating,
// so the bundler would move that code into chunks of their own, each one more file to fetch
// before the splash can draw.
async function startApp(): Promise<void> {
  await inDocument;
  // The taps on the page's own splash before it was React's count alike; React has the rest.
  const keptByPage = pageTaps();
  earlyTaps += keptByPage;
  // The hydrated picture has no address yet (index.html leaves it out).
  const picture = document.querySelector('img.splash-picture');
  if (picture instanceof HTMLImageElement && !picture.getAttribute('src')) {
    picture.src = SPLASH_PICTURE;
  }
  preloadForFirstTap();
  const chosen = import('./platform/choose.ts').then(({ choosePlatform }) => choosePlatform());
  // The state's render waits for the first paint, which it would otherwise hold back.
  const [platform] = await Promise.all([chosen, afterFirstPaint()]);
  // Made outside React, so that a development double-mount cannot run the creation steps twice.
  const nav = app.start(platform);
  splash = nav.stack[0]?.state as SplashScreenState;
  const taps: Promise<void>[] = [];
  for (; earlyTaps > 0; earlyTaps--) taps.push(splash.onButtonTap());
  // An early tap's dashboard is drawn in the state's first render, over the splash, rather than
  // one render after it; until then the first paint stays. A tap that failed still fails aloud.
  for (const tap of await Promise.allSettled(taps)) {
    if (tap.status === 'rejected') void Promise.reject(tap.reason as Error);
  }
  root.render(tree(<AppRoot app={app} nav={nav} bannerCover={platform.ads.bannerCover} />));
}

void startApp();

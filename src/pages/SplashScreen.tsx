import { useEffect, useLayoutEffect, useRef } from 'react';
import { Screen } from '../ui/Navigator.ts';
import { fetchCategoryScreens } from './categoryScreens.ts';
import { SplashLook } from './SplashLook.tsx';
import { SplashScreenState } from './SplashScreenState.ts';

export class SplashScreen extends Screen<SplashScreenState> {
  readonly screenName = 'SplashScreen';
  createState(): SplashScreenState {
    return new SplashScreenState();
  }
  view(state: SplashScreenState) {
    return <SplashScreenView state={state} />;
  }
}

const FADE: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

function SplashScreenView({ state }: { state: SplashScreenState }) {
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => state.didRedraw());
  useLayoutEffect(() => {
    const img = picture.current;
    const { startTime, durationMs } = state.controller;
    if (!img || startTime === null) return;
    // The controller's run, drawn by the compositor: same start, same length, no easing.
    const fade = img.animate(FADE, { duration: durationMs, easing: 'linear', fill: 'forwards' });
    fade.startTime = startTime;
    return () => fade.cancel();
  }, [state]);
  useEffect(() => {
    // Once the splash is idle, fetch the code of every later screen, so that no first tap waits
    // for its screen's code (on a slow link, seconds each).
    return whenIdle(preloadLaterScreens);
  }, []);
  return <SplashLook pictureRef={picture} onTap={() => void state.onButtonTap()} />;
}

/**
 * Fetches, all at once, the code of the screens that follow the dashboard (whose code comes with
 * the splash's): the category screens its cards open and the player that a tile opens. A failure
 * is left to the tap that needs that code.
 */
function preloadLaterScreens(): void {
  for (const later of [...fetchCategoryScreens(), import('./VideoDemo.tsx')]) {
    later.catch(() => {});
  }
}

/** Runs `then` when the browser is next idle (within a second in any case); gives a cancel. */
function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(then, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(then, 0);
  return () => clearTimeout(id);
}

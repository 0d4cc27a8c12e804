import { useEffect, useLayoutEffect, useRef } from 'react';
import { Screen } from '../ui/Navigator.ts';
import { ScreenState } from '../ui/ScreenState.ts';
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

/** A state that holds nothing: the first paint's splash has no state yet. */
class NotStarted extends ScreenState {}

/**
 * The splash screen as the app's first paint draws it, before the platform's code has come and
 * its state can be made: the same view, so that once the navigator draws the screen with its
 * state, React carries on with the first paint's elements rather than making them again (a
 * press begun on the button still makes its click). Its taps go to `onTap`.
 */
export class FirstPaintSplash extends Screen<NotStarted> {
  readonly screenName = 'SplashScreen';
  private readonly onTap: (event: { nativeEvent: Event }) => void;
  constructor(onTap: (event: { nativeEvent: Event }) => void) {
    super();
    this.onTap = onTap;
  }
  createState(): NotStarted {
    return new NotStarted();
  }
  view() {
    return <SplashScreenView state={null} onTap={this.onTap} />;
  }
}

const FADE: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

/** The splash with its state, or as the first paint (no state; its taps go to `onTap`). */
function SplashScreenView({
  state,
  onTap,
}:
  | { state: SplashScreenState; onTap?: undefined }
  | { state: null; onTap: (event: { nativeEvent: Event }) => void }) {
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => state?.didRedraw());
  useLayoutEffect(() => {
    const img = picture.current;
    if (!img || !state) return;
    const { startTime, durationMs } = state.controller;
    if (startTime === null) return;
    // The controller's run, drawn by the compositor: same start, same length, no easing.
    const fade = img.animate(FADE, { duration: durationMs, easing: 'linear', fill: 'forwards' });
    fade.startTime = startTime;
    return () => fade.cancel();
  }, [state]);
  const started = state !== null;
  useEffect(() => {
    // Once the splash is idle, its state drawn, fetch the code of every later screen, so that no
    // first tap waits for its screen's code (on a slow link, seconds each).
    return started ? whenIdle(preloadLaterScreens) : undefined;
  }, [started]);
  return <SplashLook pictureRef={picture} onTap={state ? () => void state.onButtonTap() : onTap} />;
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

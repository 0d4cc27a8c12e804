import { useEffect, useLayoutEffect, useRef } from 'react';
import { Screen } from '../ui/Navigator.ts';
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
    // Fetch the dashboard's code while the picture fades in, so the tap need not wait for it.
    const id = setTimeout(() => void import('./dashbord.tsx'), 500);
    return () => clearTimeout(id);
  }, []);
  return <SplashLook pictureRef={picture} onTap={() => void state.onButtonTap()} />;
}

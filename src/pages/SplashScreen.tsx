import { useEffect, useLayoutEffect, useRef, type Ref } from 'react';
import happyTavrelo from '../../assets/images/happy_tavrelo.png';
import { Screen } from '../ui/Navigator.ts';
import { Ripple } from '../ui/Ripple.tsx';
import { SplashScreenState } from './SplashScreenState.ts';
import '../ui/layout.css';
import './SplashScreen.css';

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

/**
 * What the splash screen shows, the picture still transparent. It is also the app's first paint,
 * drawn before the platform is chosen (main.tsx); the screen's state takes over from it.
 */
export function SplashLook({
  pictureRef,
  onTap,
}: {
  pictureRef?: Ref<HTMLImageElement>;
  onTap: () => void;
}) {
  return (
    <div className="gradient-screen splash">
      <div className="splash-column">
        <img
          ref={pictureRef}
          className="splash-picture"
          src={happyTavrelo}
          alt=""
          width={400}
          height={500}
        />
        <button type="button" className="splash-button ripple-host" onClick={onTap}>
          <span className="splash-label">{'Tavrelo-Gujarati New Year \n Video Status'}</span>
          <Ripple />
        </button>
      </div>
    </div>
  );
}

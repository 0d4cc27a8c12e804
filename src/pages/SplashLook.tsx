import type { Ref } from 'react';
import happyTavrelo from '../../assets/images/happy_tavrelo.png';
import { Ripple } from '../ui/Ripple.tsx';
import '../ui/layout.css';
import './SplashScreen.css';

/** The festival picture's address. */
export const SPLASH_PICTURE: string = happyTavrelo;

/**
 * What the splash screen shows, the picture still transparent. It is also the app's first paint,
 * drawn before the rest of the app loads (main.tsx), so it imports only what it draws; the screen's
 * state takes over from it (SplashScreen.tsx).
 */
export function SplashLook({
  pictureRef,
  onTap,
}: {
  pictureRef?: Ref<HTMLImageElement>;
  onTap: (event: { nativeEvent: Event }) => void;
}) {
  return (
    <div className="gradient-screen splash">
      <main className="splash-column">
        <img
          // The page's own splash (index.html), which the first render takes over, has none: the
          // entry sets it then (main.tsx), so that the picture is not fetched before the script.
          suppressHydrationWarning
          ref={pictureRef}
          className="splash-picture"
          src={SPLASH_PICTURE}
          alt=""
          width={400}
          height={500}
        />
        <button type="button" className="splash-button ripple-host" onClick={onTap}>
          <span className="splash-label">{'Tavrelo-Gujarati New Year \n Video Status'}</span>
          <Ripple />
        </button>
      </main>
    </div>
  );
}

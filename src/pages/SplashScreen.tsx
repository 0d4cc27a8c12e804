import { useEffect } from 'react';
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

function SplashScreenView({ state }: { state: SplashScreenState }) {
  useEffect(() => state.didRedraw());
  useEffect(() => {
    // Fetch the dashboard's code while the picture fades in, so the tap need not wait for it.
    const id = setTimeout(() => void import('./dashbord.tsx'), 500);
    return () => clearTimeout(id);
  }, []);
  return (
    <div className="gradient-screen splash">
      <div className="splash-column">
        <img
          className="splash-picture"
          src={happyTavrelo}
          alt=""
          width={400}
          height={500}
          style={{ opacity: state.opacity }}
        />
        <button
          type="button"
          className="splash-button ion-activatable ripple-host"
          onClick={() => void state.onButtonTap()}
        >
          <span className="splash-label">{'Tavrelo-Gujarati New Year \n Video Status'}</span>
          <Ripple />
        </button>
      </div>
    </div>
  );
}

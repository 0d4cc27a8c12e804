import { Ripple } from './Ripple.tsx';

/** The amber title bar: a centred white title and, at the leading edge, the back arrow. */
export function AppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="app-bar">
      <button
        type="button"
        className="app-bar-back ion-activatable ripple-host"
        aria-label="Back"
        onClick={onBack}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
        <Ripple unbounded />
      </button>
      <h1 className="app-bar-title">{title}</h1>
    </header>
  );
}

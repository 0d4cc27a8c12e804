import { useLayoutEffect, useRef, useState } from 'react';
import { Ripple } from './Ripple.tsx';
import './AppBar.css';

/** Room kept for the leading back button (56) and the gap after it (16), and at the far edge. */
const LEADING = 72;
const TRAILING = 16;

/**
 * Where a title of natural width `text` goes in a bar `bar` wide: centred on the whole bar when
 * it fits beside the back button, else moved just far enough towards the end, and cut with an
 * ellipsis when even the space between the button and the far edge is too small.
 */
export function titlePlacement(bar: number, text: number): { left: number; width: number } {
  const room = Math.max(0, bar - LEADING - TRAILING);
  const width = Math.min(text, room);
  const centred = (bar - width) / 2;
  const left = Math.min(Math.max(centred, LEADING), bar - TRAILING - width);
  return { left: Math.max(LEADING, left), width };
}

/** The amber title bar: a centred white title and, at the leading edge, the back arrow. */
export function AppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const bar = useRef<HTMLElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [place, setPlace] = useState<{ left: number; width: number } | null>(null);

  useLayoutEffect(() => {
    const barEl = bar.current;
    const textEl = text.current;
    if (!barEl || !textEl) return;
    const measure = () => {
      // An inline box keeps its whole width when the heading clips it, unlike scrollWidth.
      const next = titlePlacement(
        barEl.clientWidth,
        Math.ceil(textEl.getBoundingClientRect().width),
      );
      setPlace((old) => (old?.left === next.left && old.width === next.width ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(barEl);
    // The web font may arrive after the first measurement and change the title's width.
    void document.fonts?.ready.then(measure);
    return () => observer.disconnect();
  }, [title]);

  return (
    <header className="app-bar" ref={bar}>
      <button type="button" className="app-bar-back ripple-host" aria-label="Back" onClick={onBack}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
        <Ripple unbounded />
      </button>
      <h1
        className="app-bar-title"
        style={place ? { left: place.left, width: place.width } : undefined}
      >
        <span ref={text}>{title}</span>
      </h1>
    </header>
  );
}

import { useEffect, useRef } from 'react';
import './Ripple.css';

// Material's ink ripple: a circle of the control's text colour at a fifth of its strength grows
// from the touch point (from the centre when unbounded) and fades once the finger lifts. Only
// transform and opacity are animated, so the compositor runs it: the growth moves the transform
// alone and the fade the opacity alone, for two animations of one element that touch the same
// property are both handed back to the main thread, a style update and a paint in every frame
// while the wave fades.
const GROW_MS = 225;
const FADE_MS = 150;
const STRENGTH = 0.2;

/** Starts a wave in `layer` for a press at (x, y) in the page; gives the function that ends it. */
function startWave(layer: HTMLElement, x: number, y: number, unbounded: boolean): () => void {
  const box = layer.getBoundingClientRect();
  const cx = unbounded ? box.width / 2 : x - box.left;
  const cy = unbounded ? box.height / 2 : y - box.top;
  // Bounded: reach the farthest corner; unbounded: a circle a little larger than the control.
  const radius = unbounded
    ? Math.max(box.width, box.height) * 0.6
    : Math.hypot(Math.max(cx, box.width - cx), Math.max(cy, box.height - cy));
  const wave = document.createElement('span');
  wave.className = 'ripple-wave';
  wave.style.width = wave.style.height = `${radius * 2}px`;
  wave.style.left = `${cx - radius}px`;
  wave.style.top = `${cy - radius}px`;
  wave.style.opacity = String(STRENGTH);
  layer.appendChild(wave);
  const grow = wave.animate([{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }], {
    duration: GROW_MS,
    easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    fill: 'forwards',
  });
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    // A quick tap still shows the wave grow before it fades.
    const wait = Math.max(0, GROW_MS - Number(grow.currentTime ?? GROW_MS));
    const fade = wave.animate([{ opacity: STRENGTH }, { opacity: 0 }], {
      duration: FADE_MS,
      delay: wait,
      fill: 'forwards',
    });
    fade.onfinish = fade.oncancel = () => wave.remove();
  };
}

/**
 * The ripple of a tapped control: put it inside the control, which needs the class `ripple-host`
 * (positioned, overflow hidden; see Ripple.css). It listens on the control itself.
 */
export function Ripple({ unbounded = false }: { unbounded?: boolean }) {
  const layer = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = layer.current;
    const host = el?.parentElement;
    if (!el || !host) return;
    let end: (() => void) | null = null;
    const release = () => {
      end?.();
      end = null;
    };
    const press = (event: PointerEvent) => {
      if (event.button !== 0) return;
      release();
      end = startWave(el, event.clientX, event.clientY, unbounded);
    };
    host.addEventListener('pointerdown', press);
    host.addEventListener('pointerup', release);
    host.addEventListener('pointercancel', release);
    host.addEventListener('pointerleave', release);
    return () => {
      release();
      host.removeEventListener('pointerdown', press);
      host.removeEventListener('pointerup', release);
      host.removeEventListener('pointercancel', release);
      host.removeEventListener('pointerleave', release);
    };
  }, [unbounded]);
  return <span ref={layer} className={unbounded ? 'ripple unbounded' : 'ripple'} aria-hidden />;
}

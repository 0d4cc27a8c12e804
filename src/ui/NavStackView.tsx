import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import type { BannerCover } from '../platform/index.ts';
import type { StackEntry, StackView } from './Navigator.ts';
import { DialogLayer } from './DialogLayer.tsx';
import { SnackBar } from './SnackBar.tsx';
import { useScreenState } from './useScreenState.ts';
import './NavStackView.css';

// Material's page transition: the new page rises 40px while fading in; a popped page sinks away.
const ENTER: Keyframe[] = [
  { transform: 'translateY(40px)', opacity: 0.01 },
  { transform: 'translateY(0)', opacity: 1 },
];
const ENTER_TIMING: KeyframeAnimationOptions = {
  duration: 280,
  easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
};
const LEAVE: Keyframe[] = [
  { transform: 'translateY(0)', opacity: 1 },
  { transform: 'translateY(40px)', opacity: 0 },
];
const LEAVE_TIMING: KeyframeAnimationOptions = {
  duration: 200,
  easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)',
  fill: 'forwards',
};

const NO_COVER: BannerCover = { height: 0, subscribe: () => () => {} };

function reducedMotion(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The stack of pages, and over them its dialogs. `bannerCover` tells how much of the bottom edge
 * a banner covers: the pages stay drawn under it, but what scrolls gets that much more room at
 * its end, and the snack bar rises above it (`--banner-height`).
 */
export function NavStackView({
  nav,
  bannerCover = NO_COVER,
}: {
  nav: StackView;
  bannerCover?: BannerCover | undefined;
}) {
  // The same snapshot when the page's own markup is hydrated (main.tsx).
  useSyncExternalStore(nav.subscribe, nav.getRevision, nav.getRevision);
  const coverHeight = () => bannerCover.height;
  const covered = useSyncExternalStore(bannerCover.subscribe, coverHeight, coverHeight);
  const stack = nav.stack;
  const leaving = nav.leaving;
  // One list ordered by age, so a popped page keeps its mounted view while it animates out.
  const pages = [...stack, ...leaving].sort((a, b) => a.id - b.id);
  // An open dialog is modal: the page beneath it takes no taps, focus or screen reader either.
  const topId = nav.dialogs.length > 0 ? undefined : stack[stack.length - 1]?.id;
  useTitleFocus(stack[stack.length - 1]);
  // The pages that have finished rising in. A page beneath one of them is wholly covered by an
  // opaque page, so it is not drawn: otherwise each frame of the top page (a flung grid's among
  // them) paints and composites every page beneath it too. A popped page uncovers at once.
  const [risen, setRisen] = useState<ReadonlySet<number>>(() => new Set());
  const onRisen = useCallback(
    (id: number) =>
      setRisen((prev) => {
        const ids = new Set(nav.stack.map((e) => e.id));
        return new Set([...prev, id].filter((r) => ids.has(r)));
      }),
    [nav],
  );
  const coveredBelow = stack.findLast((e) => risen.has(e.id))?.id ?? -Infinity;
  const style = { '--banner-height': `${covered}px` } as CSSProperties;
  return (
    <div className={covered > 0 ? 'nav-stack has-banner' : 'nav-stack'} style={style}>
      {pages.map((entry) => (
        <Page
          key={entry.id}
          entry={entry}
          isTop={entry.id === topId}
          animateIn={entry !== stack[0]}
          leaving={leaving.includes(entry)}
          covered={entry.id < coveredBelow}
          onRisen={onRisen}
          nav={nav}
        />
      ))}
      <DialogLayer nav={nav} />
    </div>
  );
}

function Page({
  entry,
  isTop,
  animateIn = false,
  leaving = false,
  covered = false,
  onRisen,
  nav,
}: {
  entry: StackEntry;
  isTop: boolean;
  animateIn?: boolean;
  leaving?: boolean;
  /** Wholly under a page that has risen in: not drawn. */
  covered?: boolean;
  /** Called once the page has risen in over the pages beneath it (not for the first page). */
  onRisen?: (id: number) => void;
  nav?: StackView;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const entered = useRef(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || entered.current) return;
    entered.current = true;
    if (!animateIn) return;
    if (reducedMotion()) {
      onRisen?.(entry.id);
      return;
    }
    // A page that leaves while rising cancels its animation, and covers nothing.
    el.animate(ENTER, ENTER_TIMING).finished.then(
      () => onRisen?.(entry.id),
      () => {},
    );
  }, [animateIn, onRisen, entry]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!leaving || !el || !nav) return;
    // Without motion the page goes at once.
    if (reducedMotion()) {
      nav.forget(entry);
      return;
    }
    const animation = el.animate(LEAVE, LEAVE_TIMING);
    let stopped = false;
    const finish = () => {
      if (!stopped) nav.forget(entry);
    };
    animation.finished.then(finish, finish);
    // A page unmounts only once the stack no longer lists it; React's development re-run of
    // effects must not cut the animation short, so cleaning up only stops it.
    return () => {
      stopped = true;
      animation.cancel();
    };
  }, [leaving, nav, entry]);

  return (
    <div
      ref={ref}
      className={covered ? 'nav-page is-covered' : 'nav-page'}
      data-screen={entry.screen.screenName}
      data-page={entry.id}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
    >
      <ScreenHost entry={entry} />
    </div>
  );
}

/**
 * After a push or a pop, focus goes to the new top screen's title (its first heading), so that a
 * screen reader announces the screen it is now on. Not at start: the first screen keeps the
 * focus where the browser puts it.
 */
function useTitleFocus(top: StackEntry | undefined) {
  const last = useRef(top?.id);
  useLayoutEffect(() => {
    if (top?.id === last.current) return;
    last.current = top?.id;
    if (top === undefined) return;
    const page = document.querySelector(`.nav-page[data-page="${top.id}"]`);
    const title = page?.querySelector<HTMLElement>('h1');
    if (!title || page?.closest('[inert]')) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }, [top]);
}

// A screen redraws when its own state announces a change, not when the stack above it changes:
// a push would otherwise draw every screen beneath the new one again (the grid among them)
// before the new one's first frame.
const ScreenHost = memo(function ScreenHost({ entry }: { entry: StackEntry }) {
  useScreenState(entry.state);
  return (
    <>
      {entry.screen.view(entry.state)}
      <SnackBar message={entry.state.snackBar} />
    </>
  );
});

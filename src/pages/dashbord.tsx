/*
 * Draws the dashboard from CATEGORY_CARDS, one button per card, and hands each tap to the state's
 * `onCardTap`, which opens the category's screen. The pictures get their tint from SVG filters
 * rendered in the same view; picture and filter meet only through the id that `tintId` builds.
 * Apart from React's rendering, a layout effect measures the card list and toggles a class on it
 * directly.
 */
import { useLayoutEffect, useRef } from 'react';
import dasera from '../../assets/images/dasera.jpg';
import oldGarba from '../../assets/images/old_garba.jpg';
import garbaSteps from '../../assets/images/garba_steps.jpg';
import { Screen } from '../ui/Navigator.ts';
import { Ripple } from '../ui/Ripple.tsx';
import type { Category } from '../feed/categories.ts';
import { CATEGORY_CARDS, DashBordPageState } from './dashbordState.ts';
import '../ui/layout.css';
import './dashbord.css';

export { DashBordPageState } from './dashbordState.ts';

/**
 * Typed as a full Record, so a picture name added to `Category` without an image here fails to
 * type-check.
 */
const PICTURES: Record<Category['picture'], string> = {
  dasera,
  old_garba: oldGarba,
  garba_steps: garbaSteps,
};

export class DashBordPage extends Screen<DashBordPageState> {
  readonly screenName = 'DashBordPage';
  createState(): DashBordPageState {
    return new DashBordPageState();
  }
  view(state: DashBordPageState) {
    return <DashBordPageView state={state} />;
  }
}

function DashBordPageView({ state }: { state: DashBordPageState }) {
  const cards = useRef<HTMLUListElement>(null);
  useCrampedClass(cards);
  return (
    <div className="gradient-screen dashboard">
      <TintFilters />
      <main className="dashboard-column">
        <header className="dashboard-header">
          <h1 className="dashboard-title">Tavrelo-Gujarati New Year Video Status</h1>
          <p className="dashboard-subtitle">All Categories</p>
        </header>
        <ul className="dashboard-cards" ref={cards}>
          {CATEGORY_CARDS.map((card) => (
            <li key={card.category.id}>
              <button
                type="button"
                className="category-card ripple-host"
                onClick={() => void state.onCardTap(card)}
              >
                <img
                  className="category-picture"
                  src={PICTURES[card.category.picture]}
                  alt=""
                  style={{ filter: `url(#${tintId(card.category.tint)})` }}
                />
                <span className="category-title">{card.category.cardTitle}</span>
                <Ripple />
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}

/**
 * Marks the list `is-cramped` while its cards do not fit and it scrolls, so that it then gives
 * its end the room a banner covers (dashbord.css). A list that fits keeps its size, and its place
 * in the centred column.
 */
function useCrampedClass(ref: { readonly current: HTMLElement | null }) {
  // A layout effect, so observation starts before the first paint. The ref object stays the same
  // across renders, so it runs once per mount.
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    const check = () => {
      // The room itself is no part of what has to fit.
      const room = list.classList.contains('is-cramped')
        ? parseFloat(getComputedStyle(list).paddingBottom) || 0
        : 0;
      // Counting the room would let the class keep itself on: with 390px of cards, 60px of room
      // and a 400px list, scrollHeight is 450, yet the cards fit. Less the room it is 390, and the
      // class goes. The half pixel tolerates a fractional padding, as both heights are whole
      // numbers.
      list.classList.toggle('is-cramped', list.scrollHeight - room > list.clientHeight + 0.5);
    };
    const observer = new ResizeObserver(check);
    observer.observe(list);
    // A card that grows changes the list's scrollHeight but not necessarily the list's own box, so
    // watching the list alone could miss it.
    for (const item of list.children) observer.observe(item);
    return () => observer.disconnect();
  }, [ref]);
}

/**
 * [255, 255, 0, 127] gives `tint-255-255-0-127`; equal tints give equal ids.
 */
function tintId(tint: Category['tint']): string {
  return `tint-${tint.join('-')}`;
}

/** Each tint as a colour matrix: every channel, alpha included, multiplied by the tint's own. */
function TintFilters() {
  // Keyed by id, so cards with the same tint share one filter and no id occurs twice in the page:
  // the three cards need two filters.
  const tints = [
    ...new Map(CATEGORY_CARDS.map(({ category: { tint } }) => [tintId(tint), tint])).entries(),
  ];
  // Half yellow keeps red and green, sets blue to 0 and scales alpha by 127/255, about 0.498.
  // Without sRGB the filter would multiply in linearRGB, the SVG default, and in-between colours
  // would come out different.
  return (
    <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
      {tints.map(([id, [r, g, b, a]]) => (
        <filter key={id} id={id} colorInterpolationFilters="sRGB">
          <feColorMatrix
            type="matrix"
            values={`${r / 255} 0 0 0 0  0 ${g / 255} 0 0 0  0 0 ${b / 255} 0 0  0 0 0 ${a / 255} 0`}
          />
        </filter>
      ))}
    </svg>
  );
}

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  contentHeight,
  gridGeometry,
  placeTile,
  tilesInBand,
  type GridGeometry,
  type TilePlace,
} from './staggeredLayout.ts';
import { assignSlots, FREE, slotsInIndexOrder, type Slots } from './tileSlots.ts';
import './StaggeredGrid.css';

/**
 * How far beyond the visible area tiles are made, above and below, so they are ready in time. A
 * fling outruns any such margin, so while one lasts only the visible tiles are made.
 */
export const OVERSCAN_PX = 250;

/**
 * Scrolling faster than this (CSS px per ms) counts as a fling: tiles made meanwhile are told to
 * hold their pictures back, as they will most likely be gone before a picture could arrive.
 */
const FLING_PX_PER_MS = 3;
/** The fling is over once no scroll event came for this long. */
const SETTLE_MS = 120;

/** The class the root element of every tile carries. */
export const GRID_TILE_CLASS = 'staggered-grid-tile';

export interface TileContext {
  readonly place: TilePlace;
  /** True while the grid is flung: a tile should not start fetching its picture yet. */
  readonly deferLoading: boolean;
  /**
   * The tile's place as an inline style. The tile's root element is placed by the grid: it must
   * carry this style and the class GRID_TILE_CLASS. The grid shows tiles in elements it reuses
   * as they scroll in and out, so a tile whose index or item changes must start over.
   */
  readonly style: CSSProperties;
}

export interface StaggeredGridProps<T> {
  /** Read in place: only the entries of tiles being shown are looked at. */
  readonly items: readonly T[];
  readonly renderTile: (item: T, index: number, context: TileContext) => ReactNode;
  readonly label?: string;
}

interface Box {
  readonly width: number;
  readonly height: number;
}

interface Range {
  readonly first: number;
  readonly end: number;
}

const EMPTY: Range = { first: 0, end: 0 };

/**
 * The category grid (see staggeredLayout.ts for its geometry), virtualised: a spacer as tall as
 * the whole grid, and only the tiles within OVERSCAN_PX of the visible area in the document. A
 * list of any length costs the same to show and to scroll. The width comes from the element's
 * own size, so the geometry follows any width.
 *
 * Tiles keep their elements (tileSlots.ts): a tile that scrolls in takes over the element of one
 * that left. At rest the elements are in index order, for focus and reading order; while flung
 * they stay where they are in the document, as moving one costs as much as making it anew.
 */
export function StaggeredGrid<T>({ items, renderTile, label }: StaggeredGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Box>({ width: 0, height: 0 });
  const [range, setRange] = useState<Range>(EMPTY);
  const [flinging, setFlinging] = useState(false);
  // Read by the scroll handler before React has rendered the new `flinging`.
  const flingingNow = useRef(false);
  const lastScroll = useRef<{ top: number; time: number } | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The slots of the last range shown, kept as state from render to render.
  const [shown, setShown] = useState<{ first: number; end: number; slots: Slots }>({
    first: 0,
    end: 0,
    slots: [],
  });

  const geometry = useMemo(() => gridGeometry(box.width), [box.width]);
  const count = items.length;

  const updateRange = useCallback(() => {
    const el = scroller.current;
    if (!el || box.width === 0) return;
    const top = el.scrollTop;
    const margin = flingingNow.current ? 0 : OVERSCAN_PX;
    const next = tilesInBand(geometry, count, top - margin, top + box.height + margin);
    setRange((prev) => (prev.first === next.first && prev.end === next.end ? prev : next));
  }, [geometry, count, box.width, box.height]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // A grid that is not laid out (size 0) keeps its geometry, so its scroll position stays.
      if (width === 0 || height === 0) return;
      setBox((prev) => (prev.width === width && prev.height === height ? prev : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Before paint, so the first frame with a size already shows its tiles; again once a fling has
  // settled, for the margin.
  useLayoutEffect(updateRange, [updateRange, flinging]);

  useEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  // A listener of its own rather than React's: the new range is drawn in the frame that scrolled,
  // without a task of React's scheduler in between.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () =>
      flushSync(() => {
        const now = performance.now();
        const top = el.scrollTop;
        const last = lastScroll.current;
        lastScroll.current = { top, time: now };
        if (last !== null && now > last.time) {
          const fast = Math.abs(top - last.top) / (now - last.time) > FLING_PX_PER_MS;
          if (fast) {
            flingingNow.current = true;
            setFlinging(true);
          }
        }
        // One timer for the whole scroll, not one per event: when it fires it looks at the time of
        // the last event, and waits on if that was too recent.
        if (settleTimer.current === null) {
          const settle = () => {
            const quiet = performance.now() - (lastScroll.current?.time ?? 0);
            if (quiet < SETTLE_MS) {
              settleTimer.current = setTimeout(settle, SETTLE_MS - quiet);
              return;
            }
            settleTimer.current = null;
            lastScroll.current = null;
            flingingNow.current = false;
            setFlinging(false);
          };
          settleTimer.current = setTimeout(settle, SETTLE_MS);
        }
        updateRange();
      });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [updateRange]);

  const end = Math.min(range.end, count);
  let slots = shown.slots;
  if (shown.first !== range.first || shown.end !== end) {
    slots = assignSlots(slots, range.first, end);
    setShown({ first: range.first, end, slots });
  }
  const tiles: ReactNode[] = [];
  const addTile = (slot: number, index: number) => {
    const item = items[index];
    if (item === undefined) return;
    tiles.push(
      <GridTile
        key={slot}
        index={index}
        item={item}
        geometry={geometry}
        deferLoading={flinging}
        renderTile={renderTile}
      />,
    );
  };
  if (flinging) {
    slots.forEach((index, slot) => {
      if (index !== FREE) addTile(slot, index);
    });
  } else {
    slotsInIndexOrder(slots, range.first, end).forEach((slot, offset) =>
      addTile(slot, range.first + offset),
    );
  }

  return (
    <div ref={scroller} className="staggered-grid" aria-label={label}>
      <div className="staggered-grid-content" style={{ height: contentHeight(geometry, count) }}>
        {tiles}
      </div>
    </div>
  );
}

interface GridTileProps<T> {
  readonly index: number;
  readonly item: T;
  readonly geometry: GridGeometry;
  readonly deferLoading: boolean;
  readonly renderTile: StaggeredGridProps<T>['renderTile'];
}

/**
 * One placed tile. A tile that stays in range keeps its props, so a change of range renders only
 * the tiles that come in: the others keep their elements, styles and places as they were.
 */
const GridTile = memo(function GridTile<T>({
  index,
  item,
  geometry,
  deferLoading,
  renderTile,
}: GridTileProps<T>) {
  const place = placeTile(geometry, index);
  const style = { left: place.x, top: place.y, width: place.width, height: place.height };
  return renderTile(item, index, { place, deferLoading, style });
}) as <T>(props: GridTileProps<T>) => ReactNode;

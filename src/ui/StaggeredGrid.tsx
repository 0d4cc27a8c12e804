import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  contentHeight,
  gridGeometry,
  placeTile,
  tilesInBand,
  type GridGeometry,
  type TilePlace,
} from './staggeredLayout.ts';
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

export interface TileContext {
  readonly place: TilePlace;
  /** True while the grid is flung: a tile should not start fetching its picture yet. */
  readonly deferLoading: boolean;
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

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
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
  };

  const tiles: ReactNode[] = [];
  const end = Math.min(range.end, count);
  for (let index = range.first; index < end; index++) {
    const item = items[index];
    if (item === undefined) continue;
    tiles.push(
      <GridTile
        key={index}
        index={index}
        item={item}
        geometry={geometry}
        deferLoading={flinging}
        renderTile={renderTile}
      />,
    );
  }

  return (
    <div ref={scroller} className="staggered-grid" aria-label={label} onScroll={onScroll}>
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
  return (
    <div
      className="staggered-grid-tile"
      data-index={index}
      style={{ left: place.x, top: place.y, width: place.width, height: place.height }}
    >
      {renderTile(item, index, { place, deferLoading })}
    </div>
  );
}) as <T>(props: GridTileProps<T>) => ReactNode;

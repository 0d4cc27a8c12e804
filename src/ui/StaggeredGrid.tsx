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
import { NO_TILES, overlap, StandIns, type TileRange } from './standIns.ts';
import { assignSlots, slotsInIndexOrder, type Slots } from './tileSlots.ts';
import './StaggeredGrid.css';

/**
 * How far beyond the visible area tiles are made, above and below, so they are ready in time. A
 * fling outruns any such margin, so while one lasts only the visible tiles are drawn.
 */
export const OVERSCAN_PX = 250;

/**
 * Scrolling faster than this (CSS px per ms) counts as a fling: until it settles, the tiles that
 * come into view are stand-ins (standIns.ts), with no picture, as they will most likely be gone
 * before one could arrive.
 */
const FLING_PX_PER_MS = 3;
/** The fling is over once no scroll event came for this long. */
const SETTLE_MS = 120;

/** The class the root element of every tile carries. */
export const GRID_TILE_CLASS = 'staggered-grid-tile';

export interface TileContext {
  readonly place: TilePlace;
  /**
   * How many tiles the grid has. The grid is a list to assistive technology: a tile's root
   * element is its list item, and carries its position (index + 1) and this size, since only the
   * tiles near the view are in the document.
   */
  readonly count: number;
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
  /**
   * The class of a stand-in: the look of a tile before its picture arrives. While the grid is
   * flung, it draws the tiles that come into view as empty elements with this class, hidden
   * from assistive technology, and renders them once the fling settles.
   */
  readonly standInClassName: string;
  readonly label?: string;
}

interface Box {
  readonly width: number;
  readonly height: number;
}

/**
 * The category grid (see staggeredLayout.ts for its geometry), virtualised: a spacer as tall as
 * the whole grid, and only the tiles within OVERSCAN_PX of the visible area in the document. A
 * list of any length costs the same to show and to scroll. The width comes from the element's
 * own size, so the geometry follows any width.
 *
 * Tiles keep their elements (tileSlots.ts): a tile that scrolls in takes over the element of one
 * that left. At rest the elements are in index order, for focus and reading order. While the grid
 * is flung nothing is rendered but the removal of tiles that left the view: the tiles that come
 * in are stand-ins (standIns.ts).
 */
export function StaggeredGrid<T>({
  items,
  renderTile,
  standInClassName,
  label,
}: StaggeredGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Box>({ width: 0, height: 0 });
  // The tiles rendered, and the range of them as of the last commit, for the scroll handler.
  const [range, setRange] = useState<TileRange>(NO_TILES);
  const committed = useRef<TileRange>(NO_TILES);
  const flinging = useRef(false);
  const lastScroll = useRef<{ top: number; time: number } | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const standIns = useRef<StandIns | null>(null);
  // The slots of the last range shown, kept as state from render to render.
  const [shown, setShown] = useState<{ first: number; end: number; slots: Slots }>({
    first: 0,
    end: 0,
    slots: [],
  });

  const geometry = useMemo(() => gridGeometry(box.width), [box.width]);
  const count = items.length;

  /** The tiles within `margin` of the view scrolled to `top`, or none before it has a size. */
  const band = useCallback(
    (top: number, margin: number): TileRange | null => {
      if (box.width === 0) return null;
      return tilesInBand(geometry, count, top - margin, top + box.height + margin);
    },
    [geometry, count, box.width, box.height],
  );

  const updateRange = useCallback(() => {
    const el = scroller.current;
    const next = el && band(el.scrollTop, OVERSCAN_PX);
    if (!next) return;
    setRange((prev) => (prev.first === next.first && prev.end === next.end ? prev : next));
  }, [band]);

  /** Forgets the scroll and the fling, and takes the stand-ins away: the caller renders. */
  const stopFling = useCallback(() => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    lastScroll.current = null;
    flinging.current = false;
    standIns.current?.clear();
  }, []);

  useLayoutEffect(() => {
    committed.current = range;
  }, [range]);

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

  // Before paint, so the first frame with a size already shows its tiles. A new size or list
  // ends a fling: the stand-ins were placed for the old ones.
  useLayoutEffect(() => {
    if (flinging.current) stopFling();
  }, [updateRange, stopFling]);
  useLayoutEffect(updateRange, [updateRange]);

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
    const onScroll = () => {
      const now = performance.now();
      const top = el.scrollTop;
      const last = lastScroll.current;
      lastScroll.current = { top, time: now };
      if (
        !flinging.current &&
        last !== null &&
        now > last.time &&
        Math.abs(top - last.top) / (now - last.time) > FLING_PX_PER_MS
      ) {
        flinging.current = true;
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
          if (flinging.current) {
            // The tiles in view are rendered, and the stand-ins go, in the same task.
            flushSync(updateRange);
            stopFling();
          } else lastScroll.current = null;
        };
        settleTimer.current = setTimeout(settle, SETTLE_MS);
      }
      if (!flinging.current) {
        flushSync(updateRange);
        return;
      }
      // Flung: tiles that left the view are removed, and no tile is rendered.
      const visible = band(top, 0);
      if (visible === null) return;
      const kept = overlap(committed.current, visible);
      if (kept.first !== committed.current.first || kept.end !== committed.current.end) {
        flushSync(() => setRange(kept));
      }
      standIns.current?.show(geometry, visible, kept);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [updateRange, stopFling, band, geometry]);

  const layer = useCallback(
    (element: HTMLDivElement | null) => {
      standIns.current?.clear();
      standIns.current =
        element === null ? null : new StandIns(element, `${GRID_TILE_CLASS} ${standInClassName}`);
    },
    [standInClassName],
  );

  const end = Math.min(range.end, count);
  let slots = shown.slots;
  if (shown.first !== range.first || shown.end !== end) {
    slots = assignSlots(slots, range.first, end);
    setShown({ first: range.first, end, slots });
  }
  const tiles: ReactNode[] = [];
  // In index order, for focus and reading order: a fling renders only removals, which keep it.
  slotsInIndexOrder(slots, range.first, end).forEach((slot, offset) => {
    const index = range.first + offset;
    const item = items[index];
    if (item === undefined) return;
    tiles.push(
      <GridTile
        key={slot}
        index={index}
        item={item}
        count={count}
        geometry={geometry}
        renderTile={renderTile}
      />,
    );
  });

  return (
    <div ref={scroller} className="staggered-grid" role="list" aria-label={label}>
      <div
        className="staggered-grid-content"
        role="none"
        style={{ height: contentHeight(geometry, count) }}
      >
        {tiles}
        <div ref={layer} className="staggered-grid-stand-ins" aria-hidden="true" />
      </div>
    </div>
  );
}

interface GridTileProps<T> {
  readonly index: number;
  readonly item: T;
  readonly count: number;
  readonly geometry: GridGeometry;
  readonly renderTile: StaggeredGridProps<T>['renderTile'];
}

/**
 * One placed tile. A tile that stays in range keeps its props, so a change of range renders only
 * the tiles that come in: the others keep their elements, styles and places as they were.
 */
const GridTile = memo(function GridTile<T>({
  index,
  item,
  count,
  geometry,
  renderTile,
}: GridTileProps<T>) {
  const place = placeTile(geometry, index);
  const style = { left: place.x, top: place.y, width: place.width, height: place.height };
  return renderTile(item, index, { place, count, style });
}) as <T>(props: GridTileProps<T>) => ReactNode;

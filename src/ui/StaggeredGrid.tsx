import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { flushSync } from 'react-dom';
import { pageClock } from './flingWatch.ts';
import {
  contentHeight,
  gridGeometry,
  placeTile,
  type GridGeometry,
  type TilePlace,
} from './staggeredLayout.ts';
import { NO_TILES, StandIns, type TileRange } from './standIns.ts';
import { TileSchedule, type TileLayout } from './tileRange.ts';
import { assignSlots, slotsInIndexOrder, type Slots } from './tileSlots.ts';
import './StaggeredGrid.css';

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
 * the whole grid, and only the tiles near the visible area in the document (tileRange.ts). A list
 * of any length costs the same to show and to scroll. The width comes from the element's own
 * size, so the geometry follows any width.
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
  const standIns = useRef<StandIns | null>(null);
  const box = useBox(scroller);
  const geometry = useMemo(() => gridGeometry(box.width), [box.width]);
  const count = items.length;
  const layout = useMemo<TileLayout | null>(
    () => (box.width === 0 ? null : { geometry, viewHeight: box.height, count }),
    [geometry, box.width, box.height, count],
  );
  const range = useTileRange(scroller, standIns, layout);
  const end = Math.min(range.end, count);
  const slots = useSlots(range.first, end);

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

  // One callback per class, so that a render does not make the stand-ins over again.
  const layer = useCallback(
    (element: HTMLDivElement | null) => {
      standIns.current?.clear();
      standIns.current =
        element === null ? null : new StandIns(element, `${GRID_TILE_CLASS} ${standInClassName}`);
    },
    [standInClassName],
  );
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

/** The element's size, kept up to date; 0 × 0 until it is first laid out. */
function useBox(scroller: RefObject<HTMLDivElement | null>): Box {
  const [box, setBox] = useState<Box>({ width: 0, height: 0 });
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
  }, [scroller]);
  return box;
}

/** The tiles to render: the grid's TileSchedule, wired to the element, its state and stand-ins. */
function useTileRange(
  scroller: RefObject<HTMLDivElement | null>,
  standIns: RefObject<StandIns | null>,
  layout: TileLayout | null,
): TileRange {
  const [range, setRange] = useState<TileRange>(NO_TILES);
  const [schedule] = useState(
    () =>
      new TileSchedule(
        {
          scrollTop: () => scroller.current?.scrollTop ?? 0,
          render: (next) => flushSync(() => setRange(next)),
          showStandIns: (geometry, band, rendered) =>
            standIns.current?.show(geometry, band, rendered),
          clearStandIns: () => standIns.current?.clear(),
        },
        pageClock,
      ),
  );
  // Before paint, so the first frame with a size already shows its tiles.
  useLayoutEffect(() => {
    schedule.relayout(layout, setRange);
  }, [schedule, layout]);
  // A listener of its own rather than React's: the new range is drawn in the frame that scrolled,
  // without a task of React's scheduler in between.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => schedule.scrolled();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      schedule.dispose();
    };
  }, [scroller, schedule]);
  return range;
}

/** The tile slots for tiles `first` to `end`, kept from render to render (tileSlots.ts). */
function useSlots(first: number, end: number): Slots {
  const [shown, setShown] = useState<{ first: number; end: number; slots: Slots }>({
    first: 0,
    end: 0,
    slots: [],
  });
  if (shown.first === first && shown.end === end) return shown.slots;
  const slots = assignSlots(shown.slots, first, end);
  setShown({ first, end, slots });
  return slots;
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

// Which tiles the grid renders, as it is laid out and scrolled: at rest, those within
// OVERSCAN_PX of the view; while it is flung (flingWatch.ts), only the rendered tiles still in
// view, with stand-ins for those that come in. No React and no document here: the grid hands in
// what reads its scroll position and what draws.

import { FlingWatch, type Clock } from './flingWatch.ts';
import { tilesInBand, type GridGeometry } from './staggeredLayout.ts';
import { NO_TILES, overlap, type TileRange } from './standIns.ts';

/**
 * How far beyond the visible area tiles are made, above and below, so they are ready in time. A
 * fling outruns any such margin, so while one lasts only the visible tiles are drawn.
 */
export const OVERSCAN_PX = 250;

/** What the tiles are laid out in: the geometry of the grid's width, its height, the count. */
export interface TileLayout {
  readonly geometry: GridGeometry;
  readonly viewHeight: number;
  readonly count: number;
}

/** The grid as the schedule sees it. */
export interface TileView {
  /** How far the grid is scrolled now, in CSS px. */
  scrollTop(): number;
  /** Renders `range` before returning, so that it is drawn in the frame that scrolled. */
  render(range: TileRange): void;
  /** Draws stand-ins for the tiles of `band` outside `rendered`, and no others. */
  showStandIns(geometry: GridGeometry, band: TileRange, rendered: TileRange): void;
  clearStandIns(): void;
}

function same(a: TileRange, b: TileRange): boolean {
  return a.first === b.first && a.end === b.end;
}

/**
 * The range of one grid. It owns the range the grid renders: `view.render` is its only writer,
 * called only with a range that differs from the last.
 */
export class TileSchedule {
  private layout: TileLayout | null = null;
  private rendered: TileRange = NO_TILES;
  private readonly view: TileView;
  private readonly watch: FlingWatch;

  constructor(view: TileView, clock: Clock) {
    this.view = view;
    this.watch = new FlingWatch(clock, () => this.settled());
  }

  /**
   * A new size or list (null: the grid has no size yet, and keeps what it shows). It ends a fling,
   * as the stand-ins were placed for the old layout. A new range goes to `render`, which renders
   * it in the commit that brought the layout (`view.render` could not: it renders at once).
   */
  relayout(layout: TileLayout | null, render: (range: TileRange) => void): void {
    if (this.watch.flinging) this.stopFling();
    this.layout = layout;
    if (layout === null) return;
    const next = band(layout, this.view.scrollTop(), OVERSCAN_PX);
    if (same(next, this.rendered)) return;
    this.rendered = next;
    render(next);
  }

  /** A scroll event of the grid. */
  scrolled(): void {
    const top = this.view.scrollTop();
    const flung = this.watch.scrolled(top);
    const layout = this.layout;
    if (layout === null) return;
    if (!flung) {
      this.renderRange(band(layout, top, OVERSCAN_PX));
      return;
    }
    // Flung: tiles that left the view are removed, and no tile is rendered.
    const visible = band(layout, top, 0);
    const kept = overlap(this.rendered, visible);
    this.renderRange(kept);
    this.view.showStandIns(layout.geometry, visible, kept);
  }

  /** The grid is gone: no timer of its is left running. */
  dispose(): void {
    this.watch.reset();
  }

  private settled(): void {
    // The tiles in view are rendered, and the stand-ins go, in the same task.
    if (this.layout !== null)
      this.renderRange(band(this.layout, this.view.scrollTop(), OVERSCAN_PX));
    this.view.clearStandIns();
  }

  private stopFling(): void {
    this.watch.reset();
    this.view.clearStandIns();
  }

  private renderRange(next: TileRange): void {
    if (same(next, this.rendered)) return;
    this.rendered = next;
    this.view.render(next);
  }
}

/** The tiles within `margin` of the view scrolled to `top`. */
function band(layout: TileLayout, top: number, margin: number): TileRange {
  const { geometry, count, viewHeight } = layout;
  return tilesInBand(geometry, count, top - margin, top + viewHeight + margin);
}

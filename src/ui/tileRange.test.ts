import { describe, expect, it } from 'vitest';
import { ManualClock } from './clockTesting.ts';
import { SETTLE_MS } from './flingWatch.ts';
import { gridGeometry, tilesInBand } from './staggeredLayout.ts';
import { NO_TILES, type TileRange } from './standIns.ts';
import { OVERSCAN_PX, TileSchedule, type TileLayout, type TileView } from './tileRange.ts';

const FRAME_MS = 16;
const layout: TileLayout = { geometry: gridGeometry(360), viewHeight: 740, count: 10_000 };

/** The band of `layout` within `margin` of the view at `top`. */
function bandAt(top: number, margin: number, at: TileLayout = layout): TileRange {
  return tilesInBand(at.geometry, at.count, top - margin, top + at.viewHeight + margin);
}

/** A schedule over a view that records what it is asked to draw, on a manual clock. */
function schedule() {
  const clock = new ManualClock();
  const calls: string[] = [];
  const state = { top: 0, rendered: NO_TILES, standIns: [] as TileRange[] };
  const view: TileView = {
    scrollTop: () => state.top,
    render: (range) => {
      calls.push(`render ${range.first}-${range.end}`);
      state.rendered = range;
    },
    showStandIns: (geometry, band, rendered) => {
      expect(geometry).toBe(layout.geometry);
      calls.push(`stand-ins ${band.first}-${band.end} outside ${rendered.first}-${rendered.end}`);
    },
    clearStandIns: () => calls.push('clear'),
  };
  const tiles = new TileSchedule(view, clock);
  const committed: TileRange[] = [];
  const relayout = (next: TileLayout | null) =>
    tiles.relayout(next, (range) => {
      committed.push(range);
      state.rendered = range;
    });
  /** Scroll events one frame apart, to each top in turn. */
  const scroll = (...tops: number[]) => {
    for (const top of tops) {
      clock.advance(FRAME_MS);
      state.top = top;
      tiles.scrolled();
    }
  };
  return { clock, calls, state, tiles, committed, relayout, scroll };
}

const text = (r: TileRange) => `${r.first}-${r.end}`;

describe('TileSchedule', () => {
  it('renders nothing before the grid has a size, then the view and its margins', () => {
    const s = schedule();
    s.relayout(null);
    s.scroll(100);
    expect(s.committed).toEqual([]);
    expect(s.calls).toEqual([]);
    s.relayout(layout);
    expect(s.committed).toEqual([bandAt(100, OVERSCAN_PX)]);
    // The same layout again, or another that shows the same tiles, renders nothing.
    s.relayout({ ...layout });
    expect(s.committed).toHaveLength(1);
    expect(s.calls).toEqual([]);
  });

  it('renders each slow scroll at once, and only a range that changed', () => {
    const s = schedule();
    s.relayout(layout);
    // 40 px a frame (2.5 px/ms) down to 600: a scroll, never a fling.
    const tops = Array.from({ length: 15 }, (_, i) => 40 * (i + 1));
    s.scroll(...tops);
    const wanted = [s.committed[0]!, ...tops.map((top) => bandAt(top, OVERSCAN_PX))]
      .map(text)
      .filter((range, i, all) => i > 0 && range !== all[i - 1]);
    expect(wanted.length).toBeGreaterThan(1);
    expect(wanted.length).toBeLessThan(tops.length);
    expect(s.calls).toEqual(wanted.map((range) => `render ${range}`));
    s.clock.advance(10 * SETTLE_MS);
    expect(s.calls).toHaveLength(wanted.length);
  });

  it('while flung renders only removals, stands in for the rest, and renders the view once settled', () => {
    const s = schedule();
    s.relayout(layout);
    const renders: TileRange[] = [];
    // 400 px a frame: a fling from the second event on, until the rendered tiles are all gone.
    for (const top of [1, 401, 801, 1201, 1601]) {
      const before = s.state.rendered;
      s.calls.length = 0;
      s.scroll(top);
      if (top === 1) continue;
      const view = bandAt(top, 0);
      const now = s.state.rendered;
      renders.push(now);
      // No tile is rendered anew: what stays is what was rendered and is still in view.
      if (now !== NO_TILES) {
        expect(now.first).toBeGreaterThanOrEqual(Math.max(before.first, view.first));
        expect(now.end).toBeLessThanOrEqual(Math.min(before.end, view.end));
      }
      expect(s.calls.at(-1)).toBe(`stand-ins ${text(view)} outside ${text(now)}`);
    }
    expect(renders.at(-1)).toEqual(NO_TILES);
    s.calls.length = 0;
    s.state.top = 1700;
    s.clock.advance(SETTLE_MS);
    // Rendered first, then the stand-ins go: no frame shows neither.
    expect(s.calls).toEqual([`render ${text(bandAt(1700, OVERSCAN_PX))}`, 'clear']);
  });

  it('ends a fling on a new layout: the stand-ins go, the new band renders, no settle follows', () => {
    const s = schedule();
    s.relayout(layout);
    s.scroll(1, 2001);
    s.calls.length = 0;
    const wider: TileLayout = { ...layout, geometry: gridGeometry(600) };
    s.relayout(wider);
    expect(s.calls).toEqual(['clear']);
    expect(s.committed.at(-1)).toEqual(bandAt(2001, OVERSCAN_PX, wider));
    s.clock.advance(10 * SETTLE_MS);
    expect(s.calls).toEqual(['clear']);
    expect(s.clock.pending).toBe(0);
  });

  it('leaves no timer behind once disposed', () => {
    const s = schedule();
    s.relayout(layout);
    s.scroll(1, 3001);
    s.tiles.dispose();
    expect(s.clock.pending).toBe(0);
  });
});

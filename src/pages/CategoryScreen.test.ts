/*
 * Checks on bare coordinates, without drawing a tile, when a release counts as a tap.
 */
import { describe, expect, it } from 'vitest';
import { releasesAsTap, TAP_SLOP_PX } from './CategoryScreen.tsx';

describe("a tile's release", () => {
  const press = { pointerId: 3, x: 100, y: 200 };
  // The distance is the straight line: exactly 8 px still passes, while 6 px along both axes makes
  // about 8.49 and fails.
  it.each([
    ['where the press began', { pointerId: 3, x: 100, y: 200 }, true],
    ['moved within the slop', { pointerId: 3, x: 100 + TAP_SLOP_PX, y: 200 }, true],
    ['moved a little past the slop', { pointerId: 3, x: 106, y: 206 }, false],
    ['dragged across the tile', { pointerId: 3, x: 140, y: 200 }, false],
    ['of another pointer', { pointerId: 4, x: 100, y: 200 }, false],
  ])('tells a tap by a release %s', (_, up, tap) => {
    expect(releasesAsTap(press, up)).toBe(tap);
  });

  it('without a press on the tile (cancelled, or begun elsewhere) ends no tap', () => {
    expect(releasesAsTap(null, press)).toBe(false);
  });
});

/*
 * Pins down how two half-open tile ranges intersect, with rows for nesting, partial overlap from
 * either side, ranges that only touch, and an empty input.
 */
import { describe, expect, it } from 'vitest';
import { NO_TILES, overlap, type TileRange } from './standIns.ts';

describe('overlap', () => {
  // The rendered tiles a fling keeps: those of the range that are still in view.
  it.each<[string, TileRange, TileRange, TileRange]>([
    [
      'a range wholly in view stays whole',
      { first: 4, end: 9 },
      { first: 2, end: 12 },
      { first: 4, end: 9 },
    ],
    [
      'the view within a longer range',
      { first: 0, end: 20 },
      { first: 6, end: 11 },
      { first: 6, end: 11 },
    ],
    [
      'scrolled down: the range loses its top',
      { first: 4, end: 14 },
      { first: 9, end: 17 },
      { first: 9, end: 14 },
    ],
    [
      'scrolled up: the range loses its bottom',
      { first: 9, end: 17 },
      { first: 4, end: 14 },
      { first: 9, end: 14 },
    ],
    ['scrolled past the range', { first: 4, end: 14 }, { first: 30, end: 38 }, NO_TILES],
    [
      'a range that ends where the view starts',
      { first: 4, end: 14 },
      { first: 14, end: 20 },
      NO_TILES,
    ],
    ['nothing rendered', NO_TILES, { first: 3, end: 9 }, NO_TILES],
  ])('%s', (_, range, band, kept) => {
    // Compared by value, so a miss has to come back as 0..0 and not as an inverted range: for
    // 4..14 against 30..38 the larger start is 30 and the smaller end 14.
    expect(overlap(range, band)).toStrictEqual(kept);
  });
});

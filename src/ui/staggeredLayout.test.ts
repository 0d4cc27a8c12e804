/*
 * Checks the grid's direct formulas against a plain loop that places one tile after another, and
 * against positions worked out by hand at a width of 360. The loop's results serve as the expected
 * values for fixed widths and for random ones. The band tests then use placeTile itself to decide
 * which tiles a band should hold, so they rely on the placement tests before them.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  contentHeight,
  gridGeometry,
  placeTile,
  tileColumn,
  tilesInBand,
  type GridGeometry,
} from './staggeredLayout.ts';

/** The placement rule run tile by tile, as written: the yardstick for the direct formulas. */
function simulate(width: number, count: number) {
  // At 360 this gives (360 - 40) / 4 = 80, and so tiles 168 wide. Widths under 40 would make it
  // negative, hence the floor at 0.
  const cell = Math.max(0, (width - 16 - 24) / 4);
  const tileWidth = 2 * cell + 8;
  const filled = [0, 0];
  const tiles: { column: 0 | 1; x: number; y: number; width: number; height: number }[] = [];
  for (let i = 0; i < count; i++) {
    const height = i % 2 === 0 ? 2 * cell + 8 : 3 * cell + 16;
    // Each column's fill includes the gap of 8 after its last tile. At 360, tiles 0 to 4 bring
    // both columns to 528, and the tie sends tile 5 to the left, at 8 + 528 = 536. The tolerance
    // keeps a tie a tie when the two sums differ only by rounding.
    const [left = 0, right = 0] = filled;
    const column: 0 | 1 = Math.abs(left - right) <= 0.0001 || left < right ? 0 : 1;
    const top = column === 0 ? left : right;
    tiles.push({ column, x: 8 + column * (tileWidth + 8), y: 8 + top, width: tileWidth, height });
    filled[column] = top + height + 8;
  }
  // The taller column sets the height: its trailing gap is taken off and the bottom margin of 8
  // put on. One tile at 360 gives 8 + 176 - 8 + 8 = 184.
  const extent = count === 0 ? 16 : 8 + Math.max(...filled) - 8 + 8;
  return { tiles, extent };
}

// The random cases are the same on every run, so a failure found once is found again; change the
// seed on purpose to try other cases.
const PROPERTY_RUNS = { seed: 20_191 } as const;

/** Equal up to rounding: the loop adds tile by tile, the formulas multiply. */
function near(actual: number, expected: number): boolean {
  // The tolerance grows with the expected value, since rounding errors do too, but stays at 1e-9
  // for values below 1.
  return Math.abs(actual - expected) <= 1e-9 * Math.max(1, Math.abs(expected));
}

describe('grid geometry at a width of 360', () => {
  const g = gridGeometry(360);

  it('has cells of 80, square tiles 168 × 168 and tall tiles 168 × 256', () => {
    expect(g.cell).toBe(80);
    expect(placeTile(g, 0)).toMatchObject({ x: 8, y: 8, width: 168, height: 168 });
    expect(placeTile(g, 1)).toMatchObject({ x: 184, y: 8, width: 168, height: 256 });
  });

  it('places the first tiles as the rule gives, tile 5 under tile 4 on the left', () => {
    const rows = Array.from({ length: 14 }, (_, i) => {
      const { column, y } = placeTile(g, i);
      return `${i}${column === 0 ? 'L' : 'R'}@${y}`;
    });
    expect(rows).toStrictEqual([
      '0L@8', '1R@8', '2L@184', '3R@272', '4L@360', '5L@536', '6R@536',
      '7R@712', '8L@800', '9L@976', '10R@976', '11R@1152', '12L@1240', '13L@1416',
    ]); // prettier-ignore
  });

  it.each([
    [0, 16],
    [1, 8 + 168 + 8],
    [2, 8 + 256 + 8],
    [6, 8 + 3 * 176 + 256 + 8],
  ])('is %i tiles → %i px tall', (count, height) => {
    // With six tiles the left column holds 0, 2, 4 and 5: three steps of 176, then tall tile 5,
    // which ends at 792, plus the margin makes 800.
    expect(contentHeight(g, count)).toBe(height);
  });
});

describe('direct placement', () => {
  const WIDTHS = [40, 41, 100.25, 320, 333.3333333333333, 360, 360.5, 375, 392.72727272727275,
    411.42857142857144, 480.1, 768, 1023.7, 1366, 2560.0001]; // prettier-ignore

  it.each(WIDTHS)('matches the tile-by-tile rule for 5000 tiles at width %d', (width) => {
    const g = gridGeometry(width);
    const { tiles, extent } = simulate(width, 5000);
    tiles.forEach((want, i) => {
      const got = placeTile(g, i);
      if (got.column !== want.column || !near(got.y, want.y) || !near(got.x, want.x)) {
        expect.fail(`tile ${i}: got ${JSON.stringify(got)}, want ${JSON.stringify(want)}`);
      }
      // Sizes must match exactly, unlike positions: they are not summed over the tiles before, so
      // no rounding builds up.
      expect(got.width).toBe(want.width);
      expect(got.height).toBe(want.height);
    });
    expect(near(contentHeight(g, 5000), extent)).toBe(true);
  });

  it('matches the rule at any width and count', async () => {
    await fc.assert(
      fc.property(
        fc.double({ min: 40, max: 4000, noNaN: true }),
        fc.integer({ min: 0, max: 600 }),
        (width, count) => {
          const g = gridGeometry(width);
          const { tiles, extent } = simulate(width, count);
          expect(near(contentHeight(g, count), extent)).toBe(true);
          return tiles.every((want, i) => {
            const got = placeTile(g, i);
            return got.column === want.column && near(got.y, want.y);
          });
        },
      ),
      PROPERTY_RUNS,
    );
  });

  it('gives every width the same columns', () => {
    // The first four tiles alternate; from tile 4 on the columns repeat as 0011. That period of
    // four is what lets a position be calculated without a loop.
    const columns = Array.from({ length: 40 }, (_, i) => tileColumn(i)).join('');
    expect(columns).toBe('0101001100110011001100110011001100110011');
  });

  it('keeps the pattern far down a long feed', () => {
    // Tiles 98 and 99 998 are 99 900 apart, which is 24 975 whole rounds of four, so they share a
    // column and differ by that many steps of 440. The same holds for 100 and 100 000.
    const g = gridGeometry(360);
    // Each column grows by one even and one odd tile (176 + 264) every four tiles.
    expect(placeTile(g, 99_998)).toMatchObject({ column: 1, y: placeTile(g, 98).y + 24_975 * 440 });
    expect(placeTile(g, 100_000)).toMatchObject({
      column: 0,
      y: placeTile(g, 100).y + 24_975 * 440,
    });
  });

  it.each([-1, 1.5, Number.NaN, Infinity])('refuses tile index %d', (index) => {
    expect(() => placeTile(gridGeometry(360), index)).toThrow(RangeError);
  });

  it.each([0, 12, -5, Number.NaN, -Infinity, Infinity])(
    'lays out width %d with empty cells rather than negative ones',
    (width) => {
      // NaN and Infinity must give 0 as well, which a bare Math.max(0, …) would not do.
      const g = gridGeometry(width);
      expect(g.cell).toBe(0);
      // With empty cells only the fixed parts are left: tile 3 is a tall one, so 2 × 0 + 8 wide
      // and 3 × 0 + 16 high.
      expect(placeTile(g, 3)).toMatchObject({ width: 8, height: 16 });
    },
  );
});

describe('tilesInBand', () => {
  // Both comparisons are strict, so a tile that only touches an edge stays out: at 360, tile 1
  // ends at 264 and does not meet a band that starts there.
  function meets(g: GridGeometry, i: number, top: number, bottom: number): boolean {
    const t = placeTile(g, i);
    return t.y < bottom && t.y + t.height > top;
  }

  it('holds every tile that meets the band, from the first that does, and at most one more', async () => {
    await fc.assert(
      fc.property(
        fc.double({ min: 40, max: 2000, noNaN: true }),
        fc.integer({ min: 0, max: 400 }),
        fc.double({ min: -500, max: 60_000, noNaN: true }),
        fc.double({ min: 1, max: 3000, noNaN: true }),
        (width, count, top, height) => {
          const g = gridGeometry(width);
          const { first, end } = tilesInBand(g, count, top, top + height);
          const wanted = Array.from({ length: count }, (_, i) => i).filter((i) =>
            meets(g, i, top, top + height),
          );
          for (const i of wanted) expect(i >= first && i < end).toBe(true);
          if (wanted.length > 0) expect(first).toBe(wanted[0]);
          // The range has no holes, so it can take in a tile that ended before the band. At 360,
          // tiles 5 and 7 meet the band 750–800, but tile 6, between them, ends at 704.
          expect(end - first - wanted.length).toBeLessThanOrEqual(1);
          expect(end).toBeLessThanOrEqual(count);
        },
      ),
      PROPERTY_RUNS,
    );
  });

  // At 360 px the tiles run 0L 8–176, 1R 8–264, 2L 184–352, 3R 272–528, 4L 360–528,
  // 5L 536–792, 6R 536–704, 7R 712–968, 8L 800–968, 9L 976–1232, 10R 976–1144, 11R 1152–1408.
  it.each([
    ['inside tall tile 1, beside tile 2', 200, 500, 1, 5],
    ['1 px above the end of tall tile 1', 263, 300, 1, 4],
    ['where tall tile 1 ends, which it leaves out', 264, 300, 2, 4],
    ['inside tall tile 5, just above tile 7', 700, 800, 5, 8],
    ['inside tall tile 7, at the top of tile 8', 800, 900, 7, 9],
    ['inside tall tile 9, with no tile starting in the band', 1000, 1100, 9, 11],
  ])(
    'a band that starts %s: [%i, %i) at 360 px is tiles %i up to %i',
    (_, top, bottom, first, end) => {
      expect(tilesInBand(gridGeometry(360), 100, top, bottom)).toStrictEqual({ first, end });
    },
  );

  it('finds its range in a feed of 100 000 as in one of 100', () => {
    const g = gridGeometry(360);
    // Tile 8 starts at 800 and tile 9 at 976, below the band, so the range ends at 9 however long
    // the feed is.
    expect(tilesInBand(g, 100, 0, 934)).toStrictEqual({ first: 0, end: 9 });
    expect(tilesInBand(g, 100_000, 0, 934)).toStrictEqual({ first: 0, end: 9 });
    const deep = tilesInBand(g, 100_000, 5_000_000, 5_001_184);
    // Four tiles add 440 px to each column, so a band of 1184 px meets roughly a dozen, even this
    // deep.
    expect(deep.end - deep.first).toBeLessThan(20);
    expect(
      meets(g, deep.first, 5_000_000, 5_001_184) || meets(g, deep.first + 1, 5_000_000, 5_001_184),
    ).toBe(true);
  });

  it('is empty for no tiles or an empty band', () => {
    const g = gridGeometry(360);
    expect(tilesInBand(g, 0, 0, 500)).toStrictEqual({ first: 0, end: 0 });
    // By the rule in `meets`, tiles 2 (184–352) and 3 (272–528) would count here, as both span
    // 300; a band without height must still give no tiles.
    expect(tilesInBand(g, 10, 300, 300)).toStrictEqual({ first: 0, end: 0 });
  });
});

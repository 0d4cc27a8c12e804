// Geometry of the category grid: four square cells across, every tile two cells wide, even tiles
// two cells high and odd tiles three. Tiles go one by one into the column whose filled height is
// smaller (ties within 0.0001 go left). That rule settles into a fixed pattern, so every tile's
// place follows from its index alone and a feed of any length costs the same to lay out:
//
//   tiles 0..5 go L R L R L L; after tile 4 both columns are 6c + 48 high, so tile 5 goes left;
//   from tile 6 on they go in pairs: 6-7 R, 8-9 L, 10-11 R, 12-13 L ...
//
// With a = 2c + 16 (an even tile plus its gap) and b = 3c + 24 (an odd tile plus its gap), each
// pair adds a + b to its column; the right column's pairs start at 2b, the left column's at 3a + b.

/** Space around the grid and between its cells, in CSS pixels. */
export const GRID_INSET = 8;
export const GRID_GAP = 8;
export const CELLS_ACROSS = 4;
const CELLS_ACROSS_TILE = 2;

export interface GridGeometry {
  /** The width the grid was laid out for. */
  readonly width: number;
  /** Side of one square cell: (width − 16 − 24) / 4, never below 0. */
  readonly cell: number;
  /** Width of every tile (two cells and the gap between them). */
  readonly tileWidth: number;
  /** Height of even tiles (two cells) and of odd tiles (three cells). */
  readonly evenHeight: number;
  readonly oddHeight: number;
  /** Left edge of the left and of the right column. */
  readonly leftX: number;
  readonly rightX: number;
}

export interface TilePlace {
  readonly index: number;
  /** 0 for the left column, 1 for the right. */
  readonly column: 0 | 1;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The geometry for a content area `width` pixels wide. Widths too small to leave room for the
 * gaps (under 40), negative or not finite give cells of size 0 rather than negative sizes.
 */
export function gridGeometry(width: number): GridGeometry {
  const usable = Number.isFinite(width) ? width : 0;
  const cell = Math.max(
    0,
    (usable - 2 * GRID_INSET - (CELLS_ACROSS - 1) * GRID_GAP) / CELLS_ACROSS,
  );
  const tileWidth = CELLS_ACROSS_TILE * cell + GRID_GAP;
  return {
    width: usable,
    cell,
    tileWidth,
    evenHeight: 2 * cell + GRID_GAP,
    oddHeight: 3 * cell + 2 * GRID_GAP,
    leftX: GRID_INSET,
    rightX: GRID_INSET + tileWidth + GRID_GAP,
  };
}

function checkIndex(index: number): void {
  if (!Number.isSafeInteger(index) || index < 0) {
    throw new RangeError(`A tile index must be a whole number from 0 on, not ${index}`);
  }
}

const FIRST_COLUMNS = [0, 1, 0, 1, 0, 0] as const;
// Tops of tiles 0..5 as multiples of a and b: 0, 0, a, b, 2a, 3a.
const FIRST_TOPS = [0, 0, 1, 0, 2, 3] as const;
const FIRST_TOPS_B = [0, 0, 0, 1, 0, 0] as const;

/** The column of tile `index`; the same at every width. */
export function tileColumn(index: number): 0 | 1 {
  checkIndex(index);
  if (index < 6) return FIRST_COLUMNS[index] ?? 0;
  return Math.floor((index - 6) / 2) % 2 === 0 ? 1 : 0;
}

/** The top of tile `index`, measured from the top of the grid's scrolling content. */
export function tileTop(geometry: GridGeometry, index: number): number {
  checkIndex(index);
  const a = geometry.evenHeight + GRID_GAP;
  const b = geometry.oddHeight + GRID_GAP;
  if (index < 6) return GRID_INSET + (FIRST_TOPS[index] ?? 0) * a + (FIRST_TOPS_B[index] ?? 0) * b;
  const pair = Math.floor((index - 6) / 2);
  const pairInColumn = Math.floor(pair / 2);
  const start = pair % 2 === 0 ? 2 * b : 3 * a + b;
  return GRID_INSET + start + pairInColumn * (a + b) + (index % 2 === 1 ? a : 0);
}

export function tileHeight(geometry: GridGeometry, index: number): number {
  return index % 2 === 0 ? geometry.evenHeight : geometry.oddHeight;
}

/** Where tile `index` goes. */
export function placeTile(geometry: GridGeometry, index: number): TilePlace {
  const column = tileColumn(index);
  return {
    index,
    column,
    x: column === 0 ? geometry.leftX : geometry.rightX,
    y: tileTop(geometry, index),
    width: geometry.tileWidth,
    height: tileHeight(geometry, index),
  };
}

/** Height of the scrolling content for `count` tiles, the inset above and below included. */
export function contentHeight(geometry: GridGeometry, count: number): number {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`A tile count must be a whole number from 0 on, not ${count}`);
  }
  if (count === 0) return 2 * GRID_INSET;
  // Each column's lowest tile is among the last four: from tile 6 on the columns take turns in
  // pairs, and before that they alternate.
  let bottom = 0;
  for (let i = Math.max(0, count - 4); i < count; i++) {
    bottom = Math.max(bottom, tileTop(geometry, i) + tileHeight(geometry, i));
  }
  return bottom + GRID_INSET;
}

/**
 * The tiles that meet the band [top, bottom) of the content, as a range `first` (inclusive) to
 * `end` (exclusive) of indices. Tops never decrease with the index, so the range is contiguous and
 * found by bisection. It starts at the first tile that reaches into the band; a tile inside the
 * range may still end above it, in the other column.
 */
export function tilesInBand(
  geometry: GridGeometry,
  count: number,
  top: number,
  bottom: number,
): { first: number; end: number } {
  if (count <= 0 || !(bottom > top)) return { first: 0, end: 0 };
  // A tile whose top lies above the band by more than the tallest tile cannot reach into it.
  let first = firstTopAtLeast(geometry, count, top - geometry.oddHeight);
  const end = firstTopAtLeast(geometry, count, bottom);
  while (first < end && tileTop(geometry, first) + tileHeight(geometry, first) <= top) first++;
  return { first, end: Math.max(first, end) };
}

/** The lowest index whose top is at least `y`, or `count` when there is none. */
function firstTopAtLeast(geometry: GridGeometry, count: number, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (tileTop(geometry, mid) < y) low = mid + 1;
    else high = mid;
  }
  return low;
}

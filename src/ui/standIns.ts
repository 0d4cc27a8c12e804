// The tiles the grid draws by itself while it is flung. A fling outruns any rendering: each frame
// brings tiles that are gone a few frames later, long before a picture of theirs could arrive. So
// until the fling settles, a tile that comes into view is a stand-in: a bare element with the
// tile's look before its picture, placed by hand and handed on to the next tile as it leaves,
// without a render. Once the fling settles, the grid renders the tiles in view and drops the
// stand-ins in the same task, so no frame shows neither.

import { placeTile, type GridGeometry } from './staggeredLayout.ts';
import { assignSlots, FREE, type Slots } from './tileSlots.ts';

/** Tiles `first` (inclusive) to `end` (exclusive). */
export interface TileRange {
  readonly first: number;
  readonly end: number;
}

export const NO_TILES: TileRange = { first: 0, end: 0 };

/** The tiles of `range` that are also in `band`, or NO_TILES when they have none in common. */
export function overlap(range: TileRange, band: TileRange): TileRange {
  const first = Math.max(range.first, band.first);
  const end = Math.min(range.end, band.end);
  return first < end ? { first, end } : NO_TILES;
}

/** The stand-ins of one grid, drawn into `layer`, an element the grid renders empty. */
export class StandIns {
  private slots: Slots = [];
  /** Sparse: a slot gets an element once it first shows a stand-in. */
  private readonly elements: (HTMLElement | undefined)[] = [];
  /** The tile each element shows, or FREE when it is out of the document. */
  private readonly drawn: number[] = [];

  private readonly layer: HTMLElement;
  private readonly className: string;

  constructor(layer: HTMLElement, className: string) {
    this.layer = layer;
    this.className = className;
  }

  /**
   * Shows a stand-in for each tile of `band` outside `rendered` (the tiles the grid has rendered
   * itself) and for no other. An element keeps its tile as long as that stays in the band.
   */
  show(geometry: GridGeometry, band: TileRange, rendered: TileRange): void {
    this.slots = assignSlots(this.slots, band.first, band.end);
    for (let slot = 0; slot < this.slots.length; slot++) {
      const index = this.slots[slot]!;
      const tile =
        index !== FREE && (index < rendered.first || index >= rendered.end) ? index : FREE;
      if ((this.drawn[slot] ?? FREE) === tile) continue;
      this.drawn[slot] = tile;
      let element = this.elements[slot];
      if (tile === FREE) {
        element?.remove();
        continue;
      }
      if (element === undefined) {
        element = document.createElement('div');
        element.className = this.className;
        this.elements[slot] = element;
      }
      const place = placeTile(geometry, tile);
      const style = element.style;
      style.left = `${place.x}px`;
      style.top = `${place.y}px`;
      style.width = `${place.width}px`;
      style.height = `${place.height}px`;
      element.dataset.index = String(tile);
      if (!element.isConnected) this.layer.append(element);
    }
  }

  /** Takes every stand-in out of the document. */
  clear(): void {
    for (const element of this.elements) element?.remove();
    this.drawn.length = 0;
    this.slots = [];
  }
}

// Which element shows which tile. The grid keeps one element per slot and, as the range of tiles
// in view moves, hands the slots of tiles that left to tiles that came in, so that scrolling
// updates elements in place instead of removing some and making others.

/** Slot number → tile index shown in it, or FREE. */
export type Slots = readonly number[];

export const FREE = -1;

/**
 * The slots for the tiles `first` (inclusive) to `end` (exclusive), given the slots before: a
 * tile still in range keeps its slot, the tiles that came in take the freed slots in ascending
 * order (new slots at the end once none is free), and every other slot is FREE. Returns `prev`
 * itself when nothing changed.
 */
export function assignSlots(prev: Slots, first: number, end: number): Slots {
  const size = Math.max(0, end - first);
  // Which tiles of the range already have a slot.
  const placed = new Uint8Array(size);
  const next = prev.slice();
  let changed = false;
  for (let slot = 0; slot < next.length; slot++) {
    const index = next[slot]!;
    if (index === FREE) continue;
    if (index >= first && index < end) placed[index - first] = 1;
    else {
      next[slot] = FREE;
      changed = true;
    }
  }
  let free = 0;
  for (let offset = 0; offset < size; offset++) {
    if (placed[offset] === 1) continue;
    while (free < next.length && next[free] !== FREE) free++;
    next[free] = first + offset;
    changed = true;
  }
  return changed ? next : prev;
}

/** The slot of each tile `first`..`end` − 1, in index order. */
export function slotsInIndexOrder(slots: Slots, first: number, end: number): number[] {
  const order = new Array<number>(Math.max(0, end - first)).fill(FREE);
  for (let slot = 0; slot < slots.length; slot++) {
    const index = slots[slot]!;
    if (index >= first && index < end) order[index - first] = slot;
  }
  return order;
}

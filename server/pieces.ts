// Memory for the pieces of streamed files. Every piece is a slice of a 1 MB slab, and a slab
// whose pieces have all come back is kept for the next pieces, of any size. No piece becomes
// garbage: a crowd of slow clients leaving frees nothing for the collector to find later and
// nothing for the allocator to keep, so the next crowd reuses the same memory. Freed Buffers of
// a megabyte each otherwise stayed resident until a full collection, which a server with a small
// heap seldom runs, and memory grew from one crowd to the next.

/** Bytes in a slab, and the largest piece. */
export const SLAB_BYTES = 1024 * 1024;

interface Slab {
  memory: Buffer;
  /** The size of the pieces it is cut into. */
  size: number;
  /** Offsets of its pieces not handed out. */
  free: number[];
  used: number;
}

/** A piece of a slab, handed out by `take` and handed back once by `give`. */
export interface Piece {
  buffer: Buffer;
  slab: Slab;
  offset: number;
}

export interface PiecePool {
  /**
   * A piece of `size` bytes, a power of two up to SLAB_BYTES; or a smaller one, down to
   * `smallest`, when that comes from a slab in use and `size` would need a new slab.
   */
  take(size: number, smallest?: number): Piece;
  give(piece: Piece): void;
  /** Bytes in slabs: handed out, or kept for reuse. */
  slabBytes(): number;
}

/** A pool that keeps up to `keptBytes` of empty slabs; beyond that they are let go. */
export function createPiecePool(keptBytes: number): PiecePool {
  const emptySlabs: Buffer[] = [];
  /** By piece size, the slabs that have pieces left to hand out. */
  const open = new Map<number, Set<Slab>>();
  let total = 0;
  const openOf = (size: number) => {
    let slabs = open.get(size);
    if (slabs === undefined) open.set(size, (slabs = new Set()));
    return slabs;
  };
  const newSlab = (size: number): Slab => {
    let memory = emptySlabs.pop();
    if (memory === undefined) {
      memory = Buffer.allocUnsafeSlow(SLAB_BYTES);
      total += SLAB_BYTES;
    }
    const free: number[] = [];
    for (let offset = SLAB_BYTES - size; offset >= 0; offset -= size) free.push(offset);
    return { memory, size, free, used: 0 };
  };
  return {
    take(size, smallest = size) {
      let slab: Slab | undefined = openOf(size).values().next().value;
      // When a crowd leaves, its slabs empty slowly, one piece at a time: the few answers
      // still going fill their holes instead of each cutting a new slab.
      for (let smaller = size / 2; slab === undefined && emptySlabs.length === 0; smaller /= 2) {
        if (smaller < smallest) {
          slab = newSlab(size);
          break;
        }
        slab = open.get(smaller)?.values().next().value;
      }
      slab ??= newSlab(size);
      const slabs = openOf(slab.size);
      slabs.add(slab);
      const offset = slab.free.pop()!;
      slab.used++;
      if (slab.free.length === 0) slabs.delete(slab);
      return { buffer: slab.memory.subarray(offset, offset + slab.size), slab, offset };
    },
    give({ slab, offset }) {
      slab.free.push(offset);
      slab.used--;
      const slabs = openOf(slab.size);
      if (slab.used > 0) {
        slabs.add(slab);
        return;
      }
      slabs.delete(slab);
      if ((emptySlabs.length + 1) * SLAB_BYTES <= keptBytes) emptySlabs.push(slab.memory);
      else total -= SLAB_BYTES;
    },
    slabBytes: () => total,
  };
}

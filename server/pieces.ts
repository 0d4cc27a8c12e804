// Memory for the pieces of streamed files. Every piece is a slice of a 1 MB slab, and a slab
// whose pieces have all come back is kept for the next pieces, of any size. No piece becomes
// garbage: a crowd of slow clients leaving frees nothing for the collector to find later, so the
// next crowd reuses the same memory. Freed Buffers of a megabyte each otherwise stayed resident
// until a full collection, which a server with a small heap seldom runs.
//
// Slabs are cut from blocks of 32, each one allocation larger than glibc's largest mmap threshold
// (32 MB on 64-bit), so that every block is mapped on its own and letting one go gives its pages
// back to the system. Slabs of a megabyte, allocated one by one, come from the main heap once
// glibc has raised its threshold, where freed chunks stay resident: each crowd that needed one
// slab more than any before added a megabyte for good. Once a crowd has left, `release` lets go
// of the blocks it emptied.
//
// Every slab starts on a page boundary. glibc places a mapped chunk 16 bytes past the start of
// its first page, and a file read into a buffer that starts a few bytes past a page boundary
// (the file's pages being page-aligned) ran at a sixth of the speed of one into an aligned buffer
// here (AMD EPYC, the kernel's `rep movsb` copy: 1.5 against 9 GB/s), which halved the clips'
// throughput when every slab sat 16 bytes past a page. Were a block page-aligned, its slabs would
// start 16 bytes before a boundary, which copies at full speed too.

/** Bytes in a slab, and the largest piece. */
export const SLAB_BYTES = 1024 * 1024;
/** Slabs in a block. */
export const BLOCK_SLABS = 32;
const PAGE_BYTES = 4096;
/** Where glibc puts a mapped chunk's memory: after its 16-byte header, on the chunk's first page. */
const MAPPED_CHUNK_LEAD = 16;
/** Bytes before a block's first slab: from its memory's start to the next page boundary. */
const SLABS_START = PAGE_BYTES - MAPPED_CHUNK_LEAD;

interface Block {
  memory: Buffer;
  /** Its slabs handed out. */
  used: number;
}

interface EmptySlab {
  memory: Buffer;
  block: Block;
}

interface Slab {
  memory: Buffer;
  block: Block;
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
   * `smallest`, when that comes from a slab in use and `size` would need a new block.
   */
  take(size: number, smallest?: number): Piece;
  give(piece: Piece): void;
  /** Lets go of every block none of whose slabs is handed out: for after a crowd. */
  release(): void;
  /** Bytes in blocks' slabs: handed out, or kept for reuse. */
  slabBytes(): number;
}

/**
 * A pool that keeps up to `keptBytes` of empty slabs; a block that empties beyond that is let go.
 * `blockSlabs` is for tests: a block of fewer than 32 slabs comes from glibc's heap.
 */
export function createPiecePool(keptBytes: number, blockSlabs = BLOCK_SLABS): PiecePool {
  /**
   * The empty slabs, the one given back last on top: it is handed out first, while the cache
   * still holds what was last written to it, and a steady trickle of answers keeps reusing a few
   * slabs instead of wandering over every block.
   */
  let emptySlabs: EmptySlab[] = [];
  /** By piece size, the slabs that have pieces left to hand out. */
  const open = new Map<number, Set<Slab>>();
  const blocks = new Set<Block>();
  const blockBytes = blockSlabs * SLAB_BYTES;
  const openOf = (size: number) => {
    let slabs = open.get(size);
    if (slabs === undefined) open.set(size, (slabs = new Set()));
    return slabs;
  };
  const newBlock = () => {
    const block: Block = { memory: Buffer.allocUnsafeSlow(SLABS_START + blockBytes), used: 0 };
    // The first slab on top.
    for (let i = blockSlabs - 1; i >= 0; i--) {
      const start = SLABS_START + i * SLAB_BYTES;
      emptySlabs.push({ memory: block.memory.subarray(start, start + SLAB_BYTES), block });
    }
    blocks.add(block);
  };
  const letGo = (gone: (block: Block) => boolean) => {
    emptySlabs = emptySlabs.filter(({ block }) => !gone(block));
    for (const block of blocks) if (gone(block)) blocks.delete(block);
  };
  const newSlab = (size: number): Slab => {
    if (emptySlabs.length === 0) newBlock();
    const { memory, block } = emptySlabs.pop()!;
    block.used++;
    const free: number[] = [];
    for (let offset = SLAB_BYTES - size; offset >= 0; offset -= size) free.push(offset);
    return { memory, block, size, free, used: 0 };
  };
  return {
    take(size, smallest = size) {
      let slab: Slab | undefined = openOf(size).values().next().value;
      // When a crowd leaves, its slabs empty slowly, one piece at a time: the few answers
      // still going fill their holes instead of each cutting a new block.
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
      const { block } = slab;
      block.used--;
      emptySlabs.push({ memory: slab.memory, block });
      if (block.used === 0 && emptySlabs.length * SLAB_BYTES > keptBytes) {
        letGo((other) => other === block);
      }
    },
    release() {
      letGo((block) => block.used === 0);
    },
    slabBytes: () => blocks.size * blockBytes,
  };
}

import { randomFillSync } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BLOCK_SLABS, SLAB_BYTES, createPiecePool } from './pieces.ts';
import type { Piece } from './pieces.ts';
import { pieceSize } from './answers.ts';

const KB = 1024;

/** Takes pieces of the given sizes, each filled with its own index's byte. */
function takeAll(pool: ReturnType<typeof createPiecePool>, sizes: number[]): Piece[] {
  return sizes.map((size, i) => {
    const piece = pool.take(size);
    piece.buffer.fill(i % 256);
    return piece;
  });
}

describe('piece pool', () => {
  it('hands out pieces of the asked size that never share bytes', () => {
    const pool = createPiecePool(0);
    const sizes = [16 * KB, SLAB_BYTES, 64 * KB, 16 * KB, 512 * KB, 64 * KB, 16 * KB, 256 * KB];
    const pieces = takeAll(pool, [...sizes, ...sizes, ...sizes]);
    pieces.forEach((piece, i) => {
      expect(piece.buffer.length).toBe(sizes[i % sizes.length]);
      expect(piece.buffer.every((byte) => byte === i % 256)).toBe(true);
    });
  });

  it.each([
    ['large pieces, then small ones', SLAB_BYTES, 16 * KB],
    ['small pieces, then large ones', 16 * KB, SLAB_BYTES],
    ['the same size twice', 64 * KB, 64 * KB],
  ])('a crowd that left leaves its memory to the next: %s', (_name, first, second) => {
    const pool = createPiecePool(64 * SLAB_BYTES);
    const crowdBytes = 32 * SLAB_BYTES;
    const leaving = takeAll(pool, Array<number>(crowdBytes / first).fill(first));
    const held = pool.slabBytes();
    for (const piece of leaving) pool.give(piece);
    takeAll(pool, Array<number>(crowdBytes / second).fill(second));
    expect(pool.slabBytes()).toBe(held);
  });

  it('reuses a piece given back before cutting a new slab', () => {
    const pool = createPiecePool(0, 1);
    const kept = pool.take(16 * KB);
    const given = pool.take(16 * KB);
    pool.give(given);
    const again = pool.take(16 * KB);
    expect(again.buffer.byteOffset).toBe(given.buffer.byteOffset);
    expect(again.buffer.buffer).toBe(kept.buffer.buffer);
    expect(pool.slabBytes()).toBe(SLAB_BYTES);
  });

  it.each([
    ['holes in slabs in use are filled first', 16 * KB, 16 * KB, 16 * KB, 0],
    ['but not with pieces under the smallest asked', 16 * KB, 64 * KB, SLAB_BYTES, SLAB_BYTES],
    ['a piece the size of the holes', 64 * KB, 64 * KB, 64 * KB, 0],
  ])('a crowd leaving: %s', (_name, crowdSize, smallest, gotSize, grown) => {
    const pool = createPiecePool(64 * SLAB_BYTES, 1);
    const crowd = takeAll(pool, Array<number>((4 * SLAB_BYTES) / crowdSize).fill(crowdSize));
    // Every other piece is given back: no slab is empty, every one has holes.
    crowd.filter((_piece, i) => i % 2 === 0).forEach((piece) => pool.give(piece));
    const before = pool.slabBytes();
    const piece = pool.take(SLAB_BYTES, smallest);
    expect(piece.buffer.length).toBe(gotSize);
    expect(pool.slabBytes() - before).toBe(grown);
  });

  it('gives the asked size from an empty slab rather than a smaller piece', () => {
    const pool = createPiecePool(64 * SLAB_BYTES, 1);
    const small = takeAll(pool, [16 * KB, 16 * KB]);
    const large = pool.take(SLAB_BYTES);
    pool.give(small[0]!);
    pool.give(large);
    expect(pool.take(SLAB_BYTES, 16 * KB).buffer.length).toBe(SLAB_BYTES);
    expect(pool.slabBytes()).toBe(2 * SLAB_BYTES);
  });

  it('lets go of empty slabs beyond what it keeps', () => {
    const pool = createPiecePool(4 * SLAB_BYTES, 1);
    const pieces = takeAll(pool, Array<number>(10).fill(SLAB_BYTES));
    expect(pool.slabBytes()).toBe(10 * SLAB_BYTES);
    for (const piece of pieces) pool.give(piece);
    expect(pool.slabBytes()).toBe(4 * SLAB_BYTES);
  });
});

describe('blocks of slabs', () => {
  it('lets go of a block only once all its slabs are empty', () => {
    const pool = createPiecePool(2 * SLAB_BYTES, 4);
    const pieces = takeAll(pool, Array<number>(8).fill(SLAB_BYTES));
    expect(pool.slabBytes()).toBe(8 * SLAB_BYTES);
    // Three slabs of each block come back: more empty slabs than it keeps, no block empty.
    pieces.filter((_piece, i) => i % 4 !== 0).forEach((piece) => pool.give(piece));
    expect(pool.slabBytes()).toBe(8 * SLAB_BYTES);
    pool.give(pieces[0]!);
    expect(pool.slabBytes()).toBe(4 * SLAB_BYTES);
  });

  it('hands out the slab given back last first', () => {
    const pool = createPiecePool(64 * SLAB_BYTES, 4);
    const [first, second, third] = takeAll(pool, [SLAB_BYTES, SLAB_BYTES, SLAB_BYTES]);
    pool.give(first!);
    pool.give(third!);
    pool.give(second!);
    const again = takeAll(pool, [SLAB_BYTES, SLAB_BYTES, SLAB_BYTES]);
    expect(again.map((piece) => piece.buffer.byteOffset)).toEqual(
      [second, third, first].map((piece) => piece!.buffer.byteOffset),
    );
  });

  it.each([
    ['every block emptied', [], 0],
    ['a block with a slab in use', [5], 1],
    ['two blocks in use', [0, 7], 2],
  ])('after a crowd, lets go of empty blocks and keeps the rest: %s', (_name, held, blocks) => {
    const pool = createPiecePool(64 * SLAB_BYTES, 4);
    const pieces = takeAll(pool, Array<number>(8).fill(SLAB_BYTES));
    pieces.filter((_piece, i) => !held.includes(i)).forEach((piece) => pool.give(piece));
    expect(pool.slabBytes()).toBe(8 * SLAB_BYTES);
    pool.release();
    expect(pool.slabBytes()).toBe(blocks * 4 * SLAB_BYTES);
    // What was held still comes back, and the pool serves on.
    held.forEach((i) => pool.give(pieces[i]!));
    takeAll(pool, Array<number>(8).fill(64 * KB));
    expect(pool.slabBytes()).toBe(Math.max(blocks, 1) * 4 * SLAB_BYTES);
  });
});

/**
 * Where `buffer` is in this process's memory (Linux only): its first bytes, made random in place
 * so that no other copy of them is in memory, are looked for in the process's own writable
 * mappings of at least `atLeast` bytes; then made random again, and looked at once more where
 * they were found, which leaves out copies the search itself made in its own read buffer.
 */
function addressOf(buffer: Buffer, atLeast: number): number[] {
  const marker = buffer.subarray(0, 64);
  randomFillSync(marker);
  const mem = openSync('/proc/self/mem', 'r');
  const chunk = Buffer.allocUnsafeSlow(8 * SLAB_BYTES);
  const found: number[] = [];
  try {
    for (const line of readFileSync('/proc/self/maps', 'utf8').split('\n')) {
      const match = /^([0-9a-f]+)-([0-9a-f]+) rw/.exec(line);
      if (match === null) continue;
      const [start, end] = [parseInt(match[1]!, 16), parseInt(match[2]!, 16)];
      if (end - start < atLeast) continue;
      for (let at = start; at < end; at += chunk.length - marker.length) {
        const fresh = chunk.subarray(0, Math.min(chunk.length, end - at));
        try {
          readSync(mem, fresh, 0, fresh.length, at);
        } catch {
          // Part of it was unmapped since the list was read (the process goes on meanwhile):
          // page by page, what is left.
          for (let page = 0; page < fresh.length; page += 4096) {
            const length = Math.min(4096, fresh.length - page);
            try {
              readSync(mem, fresh, page, length, at + page);
            } catch {
              fresh.fill(0, page, page + length);
            }
          }
        }
        // Chunks overlap by the marker's length, so one across their seam is found too.
        for (let i = fresh.indexOf(marker); i >= 0; i = fresh.indexOf(marker, i + 1)) {
          if (!found.includes(at + i)) found.push(at + i);
        }
      }
    }
    randomFillSync(marker);
    const probe = Buffer.alloc(marker.length);
    return found.filter((at) => {
      readSync(mem, probe, 0, probe.length, at);
      return probe.equals(marker);
    });
  } finally {
    closeSync(mem);
  }
}

describe.runIf(process.platform === 'linux')('piece memory', () => {
  it('starts every slab on a page, as the pages of the file read into it start', () => {
    const pool = createPiecePool(64 * SLAB_BYTES);
    const pieces = takeAll(pool, Array<number>(BLOCK_SLABS).fill(SLAB_BYTES));
    for (const piece of [pieces[0]!, pieces[1]!, pieces.at(-1)!]) {
      expect(addressOf(piece.buffer, BLOCK_SLABS * SLAB_BYTES).map((at) => at % 4096)).toEqual([0]);
    }
  });
});

describe('piece size', () => {
  it.each([
    [0, SLAB_BYTES],
    [32 * SLAB_BYTES, SLAB_BYTES],
    [48 * SLAB_BYTES + 1, 512 * KB],
    [64 * SLAB_BYTES, 4 * KB],
    // 5 000 stalled clients beyond the budget hold 4 KB each.
    [64 * SLAB_BYTES + 5000 * 4 * KB, 4 * KB],
  ])('with %i bytes in flight: %i', (inFlight, size) => {
    expect(pieceSize(inFlight)).toBe(size);
  });
});

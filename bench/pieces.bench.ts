// How fast a file in the page cache is read into the streamed answers' pieces (server/pieces.ts),
// against the same reads into buffers 16 bytes past a page boundary, where the slabs of a mapped
// block start unless they are cut from its first page boundary. Prints `name: value` lines:
//   pieces.read_gbps                1 MB reads into eight of the pool's slabs in turn (GB/s)
//   pieces.read_gbps_16_past_page   the same into eight slices of the same block 16 bytes past
//                                   a page (GB/s)
//   pieces.read_over_16_past_page   the first over the second
// Both sides are read in turn, round after round, and medians compared.
import { randomFillSync } from 'node:crypto';
import { closeSync, openSync, readSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SLAB_BYTES, createPiecePool } from '../server/pieces.ts';

const FILE_BYTES = 5 * SLAB_BYTES;
const READS = 400;
const ROUNDS = 7;
/** From a slab's start back to 16 bytes past the page before it. */
const TO_16_PAST_PAGE = 4096 - 16;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** GB/s of READS 1 MB reads of the file into `buffers` in turn. */
function readRate(fd: number, buffers: readonly Buffer[]): number {
  const started = performance.now();
  for (let i = 0; i < READS; i++) {
    readSync(fd, buffers[i % buffers.length]!, 0, SLAB_BYTES, (i % 5) * SLAB_BYTES);
  }
  return (READS * SLAB_BYTES) / ((performance.now() - started) / 1000) / 1e9;
}

const dir = await mkdtemp(path.join(tmpdir(), 'bench-pieces-'));
try {
  const file = path.join(dir, 'clip.bin');
  writeFileSync(file, randomFillSync(Buffer.alloc(FILE_BYTES)));
  const fd = openSync(file, 'r');
  const pool = createPiecePool(64 * SLAB_BYTES);
  // Two slabs in, so that every slice 16 bytes past a page stays inside the block.
  const slabs = Array.from({ length: 10 }, () => pool.take(SLAB_BYTES).buffer).slice(2);
  const past = slabs.map((slab) =>
    Buffer.from(slab.buffer, slab.byteOffset - TO_16_PAST_PAGE, SLAB_BYTES),
  );
  const aligned: number[] = [];
  const misaligned: number[] = [];
  readRate(fd, slabs);
  readRate(fd, past);
  for (let round = 0; round < ROUNDS; round++) {
    aligned.push(readRate(fd, slabs));
    misaligned.push(readRate(fd, past));
  }
  closeSync(fd);
  console.log(`pieces.read_gbps: ${median(aligned).toFixed(2)}`);
  console.log(`pieces.read_gbps_16_past_page: ${median(misaligned).toFixed(2)}`);
  console.log(
    `pieces.read_over_16_past_page: ${(median(aligned) / median(misaligned)).toFixed(2)}`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}

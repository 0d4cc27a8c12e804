/*
 * Builds small synthetic MP4 files out of hand-made boxes and checks what readMp4Layout and
 * indexComesFirst make of them. box and largeBox lay out the bytes, and layoutOf joins them into a
 * file in a temporary folder that exists only while these tests run. The cases then look either at
 * the order of the boxes or at the problem text.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexComesFirst, readMp4Layout } from './mp4.ts';

/** A box: 32-bit size, type, then `body` bytes of filler. */
function box(type: string, body: number, sizeField?: number): Buffer {
  const bytes = Buffer.alloc(8 + body, 0);
  // sizeField changes the stated size but not the real length, so a case can claim 0 (to the end
  // of the file) or 4 (less than a header).
  bytes.writeUInt32BE(sizeField ?? 8 + body, 0);
  bytes.write(type, 4, 'latin1');
  return bytes;
}

/** A box with a 64-bit size. */
function largeBox(type: string, body: number): Buffer {
  const bytes = Buffer.alloc(16 + body, 0);
  // A 32-bit size of 1 sends the reader to the 64-bit size at byte 8, which makes this header 16
  // bytes long.
  bytes.writeUInt32BE(1, 0);
  bytes.write(type, 4, 'latin1');
  bytes.writeBigUInt64BE(BigInt(16 + body), 8);
  return bytes;
}

describe('MP4 box layout', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mp4-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const layoutOf = async (...parts: Buffer[]) => {
    const file = path.join(dir, `${Math.random()}.mp4`);
    await writeFile(file, Buffer.concat(parts));
    return readMp4Layout(file);
  };

  it.each([
    ['index first', [box('ftyp', 16), box('moov', 40), box('mdat', 100)], true],
    ['index at the end', [box('ftyp', 16), box('mdat', 100), box('moov', 40)], false],
    [
      'free box before the index',
      [box('ftyp', 16), box('free', 8), box('moov', 40), box('mdat', 9)],
      true,
    ],
    [
      '64-bit media box after the index',
      [box('ftyp', 16), box('moov', 40), largeBox('mdat', 50)],
      true,
    ],
    ['no index at all', [box('ftyp', 16), box('mdat', 100)], false],
  ])('%s', async (_name, parts, first) => {
    const layout = await layoutOf(...parts);
    expect(layout.problem).toBeNull();
    expect(indexComesFirst(layout.boxes)).toBe(first);
  });

  it('reads a last box of size 0 as running to the end of the file', async () => {
    const layout = await layoutOf(box('ftyp', 16), box('moov', 40), box('mdat', 100, 0));
    expect(layout.problem).toBeNull();
    // ftyp takes 8 + 16 = 24 bytes and moov 8 + 40 = 48, so mdat starts at 72; its stated 0
    // becomes 180 - 72 = 108.
    expect(layout.boxes.at(-1)).toEqual({ type: 'mdat', offset: 72, size: 108 });
  });

  it.each([
    [
      'a box running past the end',
      [box('ftyp', 16), box('moov', 40), box('mdat', 100).subarray(0, 60)],
      /cut short.*"mdat"/,
    ],
    ['a header cut in half', [box('ftyp', 16), Buffer.from([0, 0, 0])], /ends inside a box header/],
    ['bytes that are no box', [Buffer.alloc(64, 0x01)], /no valid box at byte 0/],
    [
      'a box smaller than its header',
      [box('ftyp', 16), box('moov', 0, 4)],
      /no valid box at byte 24/,
    ],
  ])('reports %s as the problem', async (_name, parts, problem) => {
    expect((await layoutOf(...parts)).problem).toMatch(problem);
  });
});

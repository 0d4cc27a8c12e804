// Reads the top-level box layout of an MP4/QuickTime file: enough to tell whether its index
// (the `moov` box) comes before the media data, so that a player can start before the whole
// file has arrived, and whether the file is cut short.
import { open } from 'node:fs/promises';

export interface Mp4Box {
  type: string;
  offset: number;
  size: number;
}

export interface Mp4Layout {
  boxes: Mp4Box[];
  /** Why the layout is broken (a box running past the end of the file), or null. */
  problem: string | null;
}

/**
 * The file's top-level boxes in order. Stops at the first box that cannot be read; a box whose
 * size runs past the end of the file is reported as the problem, not thrown.
 */
export async function readMp4Layout(file: string): Promise<Mp4Layout> {
  const handle = await open(file, 'r');
  try {
    const fileSize = (await handle.stat()).size;
    const header = Buffer.alloc(16);
    const boxes: Mp4Box[] = [];
    let offset = 0;
    while (offset < fileSize) {
      const { bytesRead } = await handle.read(header, 0, 16, offset);
      if (bytesRead < 8) return { boxes, problem: `ends inside a box header at byte ${offset}` };
      const type = header.toString('latin1', 4, 8);
      let size = header.readUInt32BE(0);
      if (size === 1) {
        if (bytesRead < 16) return { boxes, problem: `ends inside a box header at byte ${offset}` };
        const large = header.readBigUInt64BE(8);
        if (large > BigInt(Number.MAX_SAFE_INTEGER)) {
          return { boxes, problem: `box "${type}" at byte ${offset} is impossibly large` };
        }
        size = Number(large);
      } else if (size === 0) {
        size = fileSize - offset; // "to the end of the file"
      }
      if (size < 8 || !/^[\x20-\x7e]{4}$/.test(type)) {
        return { boxes, problem: `has no valid box at byte ${offset}` };
      }
      if (offset + size > fileSize) {
        return {
          boxes,
          problem: `is cut short: its "${type}" box needs ${offset + size} bytes, the file has ${fileSize}`,
        };
      }
      boxes.push({ type, offset, size });
      offset += size;
    }
    return { boxes, problem: null };
  } finally {
    await handle.close();
  }
}

/** True when the index box comes before the first media data box (or there is no media data). */
export function indexComesFirst(boxes: readonly Mp4Box[]): boolean {
  const moov = boxes.findIndex((box) => box.type === 'moov');
  const mdat = boxes.findIndex((box) => box.type === 'mdat');
  return moov !== -1 && (mdat === -1 || moov < mdat);
}

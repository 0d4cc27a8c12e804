// Draws the native launch screen's gradient as a small picture that Android stretches over the
// window: red accent top-left, orange accent bottom-right, as the splash screen's CSS
// `linear-gradient(to bottom right, ...)` does. Stretched with filtering, the samples give the
// same colours as the CSS gradient at every point of any screen shape (both are the same linear
// function of x/width + y/height), at the cost of a few kilobytes and no full-screen bitmap.
// Output is committed: node scripts/make-launch-gradient.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

export const FROM = [0xff, 0x52, 0x52] as const;
export const TO = [0xff, 0xab, 0x40] as const;

/** An RGB picture of `size` × `size` whose pixel centres sample the gradient. */
export function gradientPixels(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y + 1) / (2 * size);
      for (let c = 0; c < 3; c++) {
        pixels[(y * size + x) * 3 + c] = Math.round(FROM[c]! + (TO[c]! - FROM[c]!) * t);
      }
    }
  }
  return pixels;
}

export function png(width: number, height: number, rgb: Uint8Array): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0;
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const size = 64;
  const out = join(
    dirname(fileURLToPath(import.meta.url)),
    '..',
    'android/app/src/main/res/drawable-nodpi/launch_gradient_samples.png',
  );
  writeFileSync(out, png(size, size, gradientPixels(size)));
  console.log(`written ${out}`);
}

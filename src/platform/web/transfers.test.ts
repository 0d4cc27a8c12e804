/*
 * Checks the round trip between `asideFileName` and `parseAsideFileName`: a set-aside name must
 * give back its file and time, or null when it cannot.
 */
import { describe, expect, it } from 'vitest';
import { asideFileName, isTemporaryFileName, parseAsideFileName } from './transfers.ts';

describe('aside names', () => {
  it.each(['clip01.mp4', 'clip01.mp4?v=2', 'my-clip.v2.old', '-', 'é'.repeat(100)])(
    'tell the file %s was set aside from, and are hidden',
    (name) => {
      const aside = asideFileName(name);
      expect(aside.startsWith('.')).toBe(true);
      expect(isTemporaryFileName(aside)).toBe(false);
      // The stamp parts hold no dash, so dashes and a trailing ".old" in the name itself survive
      // parsing.
      expect(parseAsideFileName(aside)?.target).toBe(name);
    },
  );

  it('of a name too long to be told in 255 bytes tell nothing, and still fit', () => {
    // The prefix, stamp and suffix add 32 bytes: 224 + 32 = 256, one too many, while the 200-byte
    // name above fits at 232.
    const name = `${'é'.repeat(110)}.mp4`; // 224 bytes
    const aside = asideFileName(name);
    expect(new TextEncoder().encode(aside).length).toBeLessThanOrEqual(255);
    expect(parseAsideFileName(aside)).toBeNull();
  });

  // The second entry matches the pattern, but its target would be ".", which `fileNameProblem`
  // refuses.
  it.each([
    '.download-k-abc.old',
    '.download-k-abc-..old',
    '.download-k-abc-clip.mp4',
    'notes.old',
    '.download-k-abc.part',
  ])('%s is not one that tells its file', (name) => {
    expect(parseAsideFileName(name)).toBeNull();
  });

  it('tell when they were made', () => {
    const before = Date.now();
    const time = parseAsideFileName(asideFileName('clip.mp4'))!.time;
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });
});

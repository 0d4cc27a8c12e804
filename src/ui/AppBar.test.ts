/*
 * Checks the placement arithmetic on plain numbers, without rendering; each row gives the bar
 * width, the text width and the expected box.
 */
import { describe, expect, it } from 'vitest';
import { titlePlacement } from './AppBar.tsx';

describe('titlePlacement', () => {
  // Room in a 360 bar is 360 - 72 - 16 = 272.
  it.each([
    ['a short title is centred on the whole bar', 360, 150, { left: 105, width: 150 }],
    ['a title that just fits centred stays centred', 360, 216, { left: 72, width: 216 }],
    ['a longer one starts just after the back button', 360, 250, { left: 72, width: 250 }],
    ['one wider than the room is cut to it', 360, 400, { left: 72, width: 272 }],
    ['a bar with no room leaves none', 60, 100, { left: 72, width: 0 }],
  ])('%s', (_name, bar, text, expected) => {
    expect(titlePlacement(bar, text)).toEqual(expected);
  });
});

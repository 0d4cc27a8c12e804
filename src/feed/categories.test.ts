import { describe, expect, it } from 'vitest';
import { CATEGORY_ORDER } from './categories.ts';

describe('the table of the categories', () => {
  // Two rows sharing one of these would have one card look like another, one screen stand for
  // two, or one folder fill two feeds.
  it.each(['screenName', 'cardTitle', 'feedPath', 'folder'] as const)(
    'gives each category its own %s',
    (field) => {
      const values = CATEGORY_ORDER.map((category) => category[field]);
      expect(new Set(values).size).toBe(values.length);
    },
  );
});

// The publisher and the app read one table of the categories: a clip dropped into a category's
// folder must come out in the feed that the category's screen loads, and the sample catalogue,
// made that way, must still say so.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_ORDER, FEED_PATHS } from '../../src/feed/categories.ts';
import { loadCatalogue, type Catalogue } from '../catalogue.ts';
import { buildCatalogue, parsePublished, slugOf } from './build.ts';
import { findMediaTools } from './media-tools.ts';
import { makeClip } from './test-clips.ts';

describe("each category's folder fills its own feed", { timeout: 60_000 }, () => {
  let root: string;
  let catalogue: Catalogue;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'catalogue-categories-'));
    const tools = findMediaTools();
    // One clip per category, named after it, each with its own picture.
    await Promise.all(
      CATEGORY_ORDER.map(({ id, folder }, i) =>
        makeClip(tools, path.join(root, folder, `${id}.mp4`), { hue: 100 * i }),
      ),
    );
    const report = await buildCatalogue({ folder: root, tools });
    expect(report.rows.map((row) => row.status)).toEqual(CATEGORY_ORDER.map(() => 'added'));
    catalogue = await loadCatalogue(report.catalogueFile);
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each(CATEGORY_ORDER)('$id: $folder/ fills $feedPath', ({ id, folder, feedPath }) => {
    const entries = catalogue.feeds[feedPath];
    expect(entries).toHaveLength(1);
    expect(parsePublished(entries[0]!)).toMatchObject({ category: folder, slug: slugOf(id) });
  });
});

describe('the sample catalogue', () => {
  it.each(['server/catalogue/catalogue.json', 'server/testdata/catalogue.json'])(
    '%s lists exactly the feeds of the categories',
    async (file) => {
      const text = await readFile(path.join(import.meta.dirname, '..', '..', file), 'utf8');
      const { feeds } = JSON.parse(text) as { feeds: Record<string, unknown> };
      expect(Object.keys(feeds)).toEqual(FEED_PATHS);
    },
  );

  it.each(CATEGORY_ORDER)("$id: keeps its media under the category's folder", async (category) => {
    const sample = await loadCatalogue(
      path.join(import.meta.dirname, '..', 'catalogue', 'catalogue.json'),
    );
    const media = sample.feeds[category.feedPath].flatMap((e) => [e.thumbnail, e.video]);
    expect(media.length).toBeGreaterThan(0);
    for (const file of media) expect(file?.split('/')[0]).toBe(category.folder);
  });
});

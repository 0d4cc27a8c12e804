import { describe, expect, it } from 'vitest';
import type { FeedDocument } from '../../src/feed/contract.ts';
import { makeSyntheticFeed, runCli } from './synthetic-feed.ts';

const BASE = 'http://127.0.0.1:8787/';

describe('makeSyntheticFeed', () => {
  it('makes a feed document of the requested size with absolute, distinct URLs', () => {
    const feed = JSON.parse(makeSyntheticFeed(1000, BASE)) as FeedDocument;
    expect(feed.images).toHaveLength(1000);
    const urls = feed.images.flatMap((item) => [item.imageitem, item.vid]);
    expect(urls.every((url) => url !== null && url.startsWith(`${BASE}media/`))).toBe(true);
    expect(new Set(urls).size).toBe(2000);
    expect(feed.images[0]!.vid).toMatch(/\.mp4$/);
    expect(feed.images[0]!.imageitem).toMatch(/\.jpg$/);
  });

  it('leaves out thumbnail and video in turn on every Nth entry', () => {
    const feed = JSON.parse(makeSyntheticFeed(12, BASE, { nullEvery: 3 })) as FeedDocument;
    const missing = feed.images.map((item) =>
      item.imageitem === null ? 'thumbnail' : item.vid === null ? 'video' : '-',
    );
    expect(missing).toEqual([
      '-',
      '-',
      'thumbnail',
      '-',
      '-',
      'video',
      '-',
      '-',
      'thumbnail',
      '-',
      '-',
      'video',
    ]);
  });

  it('accepts an empty feed', () => {
    expect(makeSyntheticFeed(0, BASE)).toBe('{"images":[]}');
  });

  it.each([
    [() => makeSyntheticFeed(-1, BASE), /count must be a whole number/],
    [() => makeSyntheticFeed(1.5, BASE), /count must be a whole number/],
    [() => makeSyntheticFeed(1, 'http://h'), /baseUrl must end with "\/"/],
    [() => makeSyntheticFeed(1, BASE, { nullEvery: -2 }), /nullEvery must be/],
    [() => runCli([]), /usage:/],
    [() => runCli(['ten']), /COUNT must be a whole number, got "ten"/],
    [() => runCli(['10', '--null-every']), /--null-every needs a whole number/],
    [() => runCli(['10', '--fast']), /unknown option --fast/],
  ])('refuses bad input (%#)', (run, message) => {
    expect(run).toThrow(message);
  });

  it('reads count, base URL and --null-every from the command line', () => {
    const feed = JSON.parse(
      runCli(['4', 'https://cdn.example.test/', '--null-every', '2']),
    ) as FeedDocument;
    expect(feed.images).toHaveLength(4);
    expect(feed.images[1]!.imageitem).toBeNull();
    expect(feed.images[0]!.vid!.startsWith('https://cdn.example.test/media/')).toBe(true);
  });
});

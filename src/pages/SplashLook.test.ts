import { readFileSync } from 'node:fs';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppRoot, MyApp } from '../MyApp.tsx';
import { standInStack } from '../ui/Navigator.ts';
import { FirstPaintSplash } from './SplashScreen.tsx';

const indexHtml = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

/** The markup between the page's `<!-- first paint -->` marks. */
function firstPaintMarkup(html: string): string {
  const found = /<!-- first paint -->([\s\S]*)<!-- \/first paint -->/.exec(html);
  if (!found?.[1]) throw new Error('index.html has no first-paint markup');
  // As it is but for the line break: React's hydration takes no space between elements.
  return found[1].replace(/&#10;/g, '\n');
}

describe("the splash that index.html draws before the app's script has run", () => {
  it('is the markup the entry hydrates, but for the picture, which the entry sets', () => {
    // The app's stack with the splash alone, as the entry's first render draws it (main.tsx).
    const nav = standInStack(new FirstPaintSplash(() => {}));
    const drawn = renderToStaticMarkup(createElement(AppRoot, { app: new MyApp(), nav }));
    // Less the picture's preload that React's server rendering puts before it.
    const page = drawn.replace(/^<link [^>]*>/, '');
    expect(firstPaintMarkup(indexHtml)).toBe(page.replace(/ src="[^"]*"/, ''));
  });
});

// The masonry peer page of the grid bench: the same feed in the `masonic` library's Masonry grid
// (two columns, each tile into the shorter one, as the app places them), drawing the app's own
// tile markup with the app's own style sheets. Masonic scrolls the window and measures each cell
// as it renders; its other settings are its defaults. Like the app's tiles, a tile made while the
// page is scrolling holds its picture back until scrolling stops. `?feed=<url>` names the feed.
import { Masonry, type RenderComponentProps } from 'masonic';
import { createContext, memo, StrictMode, use, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { feedEntries, TileInside, type Entry } from '../peer-tile.tsx';
import '../../src/ui/StaggeredGrid.css';
import '../../src/pages/CategoryScreen.css';
import './masonic.css';

const INSET = 8;
const GAP = 8;
/** Scrolling is over once no scroll event came for this long. */
const SETTLE_MS = 150;

const Scrolling = createContext(false);

/** Whether the window is being scrolled: true from a scroll event until it has been quiet. */
function useWindowScrolling(): boolean {
  const [scrolling, setScrolling] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let last = 0;
    const settle = () => {
      const quiet = performance.now() - last;
      if (quiet < SETTLE_MS) {
        timer = setTimeout(settle, SETTLE_MS - quiet);
        return;
      }
      timer = null;
      setScrolling(false);
    };
    const onScroll = () => {
      last = performance.now();
      if (timer === null) {
        setScrolling(true);
        timer = setTimeout(settle, SETTLE_MS);
      }
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return scrolling;
}

function Grid({ entries }: { entries: readonly Entry[] }) {
  const scrolling = useWindowScrolling();
  const width = document.documentElement.clientWidth;
  const cell = (width - 2 * INSET - 3 * GAP) / 4;
  return (
    <Scrolling value={scrolling}>
      <main className="peer-body">
        <Masonry
          items={entries as Entry[]}
          render={Tile}
          columnCount={2}
          columnGutter={GAP}
          rowGutter={GAP}
          itemHeightEstimate={2.5 * cell + 1.5 * GAP}
          role="list"
        />
      </main>
    </Scrolling>
  );
}

/** The app's tile markup (src/pages/CategoryScreen.tsx), inside the cell masonic places. */
const Tile = memo(function Tile({ index, width, data: entry }: RenderComponentProps<Entry>) {
  const defer = use(Scrolling);
  const [loaded, setLoaded] = useState(false);
  const [fetching, setFetching] = useState(!defer);
  if (!fetching && !defer) setFetching(true);
  // Two cells and their gap wide; even tiles two cells high, odd tiles three.
  const cell = (width - GAP) / 2;
  const height = index % 2 === 0 ? 2 * cell + GAP : 3 * cell + 2 * GAP;
  return (
    <div
      className={`staggered-grid-tile video-tile ${loaded ? 'is-fading' : 'is-waiting'}`}
      data-index={index}
      style={{ height }}
    >
      <TileInside entry={entry} index={index} fetching={fetching} onLoad={() => setLoaded(true)} />
    </div>
  );
});

const entries = await feedEntries();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Grid entries={entries} />
  </StrictMode>,
);

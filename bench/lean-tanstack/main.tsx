// The lean peer page of the grid bench: @tanstack/react-virtual in two lanes drawing the app's own
// tile markup with the app's own style sheets (one placed element per tile with its ::before
// placeholder, its picture and the element with the button role over it), so that the figure
// weighs the grid's work rather than the tiles'. Like the app's tiles, a tile made while the list
// is scrolling holds its picture back until scrolling stops. `?feed=<url>` names the feed.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, StrictMode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { feedEntries, TileInside, type Entry } from '../peer-tile.tsx';
import '../../src/ui/StaggeredGrid.css';
import '../../src/pages/CategoryScreen.css';
import './lean.css';

const INSET = 8;
const GAP = 8;

function Grid({ entries }: { entries: readonly Entry[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = document.documentElement.clientWidth;
  const cell = (width - 2 * INSET - 3 * GAP) / 4;
  const tileWidth = 2 * cell + GAP;
  // As in bench/tanstack/: nothing here is built with React Compiler, and the memoised Tile gets
  // plain values read afresh on every render.
  // eslint-disable-next-line react-hooks/incompatible-library -- the usual use of the peer library
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i % 2 === 0 ? 2 * cell + GAP : 3 * cell + 2 * GAP) + GAP,
    lanes: 2,
    overscan: 4,
    paddingStart: INSET,
    paddingEnd: INSET,
  });
  return (
    <div ref={scroller} className="staggered-grid" role="list" aria-label="Videos">
      <div
        className="staggered-grid-content"
        role="none"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Tile
            key={item.key}
            entry={entries[item.index]!}
            index={item.index}
            count={entries.length}
            left={INSET + item.lane * (tileWidth + GAP)}
            top={item.start}
            width={tileWidth}
            height={item.size - GAP}
            defer={virtualizer.isScrolling}
          />
        ))}
      </div>
    </div>
  );
}

interface TileProps {
  entry: Entry;
  index: number;
  count: number;
  left: number;
  top: number;
  width: number;
  height: number;
  defer: boolean;
}

/** The app's tile markup (src/pages/CategoryScreen.tsx), placed by the virtualizer. */
const Tile = memo(function Tile({
  entry,
  index,
  count,
  left,
  top,
  width,
  height,
  defer,
}: TileProps) {
  const [loaded, setLoaded] = useState(false);
  const [fetching, setFetching] = useState(!defer);
  if (!fetching && !defer) setFetching(true);
  return (
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      className={`staggered-grid-tile video-tile ${loaded ? 'is-fading' : 'is-waiting'}`}
      data-index={index}
      style={{ left, top, width, height }}
    >
      <TileInside entry={entry} index={index} fetching={fetching} onLoad={() => setLoaded(true)} />
    </div>
  );
});

const entries = await feedEntries();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main className="peer-body">
      <Grid entries={entries} />
    </main>
  </StrictMode>,
);

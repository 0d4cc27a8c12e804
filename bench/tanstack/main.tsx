// The peer page of the grid bench: the same feed, the same tiles and look, laid out the usual way
// with @tanstack/react-virtual in two lanes. Like the app's tiles, a tile made while the list is
// scrolling holds its picture back until scrolling stops. `?feed=<url>` names the feed to show.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, StrictMode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import placeholderImg from '../../assets/images/placeholder_img.jpg';
import './peer.css';

interface Entry {
  imageitem: string | null;
  vid: string | null;
}

const INSET = 8;
const GAP = 8;

function Grid({ entries }: { entries: readonly Entry[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = document.documentElement.clientWidth;
  const cell = (width - 2 * INSET - 3 * GAP) / 4;
  const tileWidth = 2 * cell + GAP;
  // The rule warns that React Compiler would not memoise this component. Nothing here is built
  // with the compiler, and all the virtualizer hands to the memoised Tile are plain values (an
  // index, `isScrolling`) read afresh on every render, so nothing can go stale.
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
    <div ref={scroller} className="staggered-grid">
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="staggered-grid-tile"
            data-index={item.index}
            style={{
              position: 'absolute',
              left: INSET + item.lane * (tileWidth + GAP),
              top: item.start,
              width: tileWidth,
              height: item.size - GAP,
            }}
          >
            <Tile entry={entries[item.index]!} index={item.index} defer={virtualizer.isScrolling} />
          </div>
        ))}
      </div>
    </div>
  );
}

const Tile = memo(function Tile({
  entry,
  index,
  defer,
}: {
  entry: Entry;
  index: number;
  defer: boolean;
}) {
  const [loaded, setLoaded] = useState(false);
  const [fetching, setFetching] = useState(!defer);
  if (!fetching && !defer) setFetching(true);
  return (
    <button
      type="button"
      className={`video-tile ${loaded ? 'is-fading' : 'is-waiting'}`}
      aria-label={`Video ${index + 1}`}
    >
      <img className="video-tile-image video-tile-placeholder" src={placeholderImg} alt="" />
      {entry.imageitem && fetching ? (
        <img
          className="video-tile-image video-tile-thumbnail"
          src={entry.imageitem}
          alt=""
          decoding="async"
          onLoad={() => setLoaded(true)}
        />
      ) : null}
    </button>
  );
});

const feed = new URLSearchParams(location.search).get('feed') ?? '';
const response = await fetch(feed);
const entries = (JSON.parse(await response.text()) as { images: Entry[] }).images;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Grid entries={entries} />
  </StrictMode>,
);

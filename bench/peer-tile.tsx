// What the grid bench's lean peer pages (bench/lean-tanstack/, bench/masonic/) share: the feed
// they draw and the inside of a tile, the app's own markup (its picture once it may be fetched,
// and the element with the button role), so that the pages differ only in their grid library.
export interface Entry {
  imageitem: string | null;
  vid: string | null;
}

/** The entries of the feed that `?feed=<url>` names. */
export async function feedEntries(): Promise<Entry[]> {
  const feed = new URLSearchParams(location.search).get('feed') ?? '';
  const response = await fetch(feed);
  return (JSON.parse(await response.text()) as { images: Entry[] }).images;
}

/** A tile's picture (when `fetching`) and its button, as the app draws them. */
export function TileInside({
  entry,
  index,
  fetching,
  onLoad,
}: {
  entry: Entry;
  index: number;
  fetching: boolean;
  onLoad: () => void;
}) {
  return (
    <>
      {entry.imageitem && fetching ? (
        <img
          className="video-tile-thumbnail"
          src={entry.imageitem}
          alt=""
          loading="eager"
          decoding="async"
          draggable={false}
          onLoad={onLoad}
        />
      ) : null}
      <div
        role="button"
        tabIndex={0}
        className="video-tile-button"
        aria-label={`Video ${index + 1}`}
      />
    </>
  );
}

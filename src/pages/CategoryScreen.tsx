import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { Images } from '../model/ResMedia.ts';
import { AppBar } from '../ui/AppBar.tsx';
import { Screen } from '../ui/Navigator.ts';
import { StaggeredGrid } from '../ui/StaggeredGrid.tsx';
import type { Category } from './categories.ts';
import { CategoryScreenState } from './CategoryScreenState.ts';
import './CategoryScreen.css';
import '../ui/layout.css';
import '../ui/progress.css';

export { CategoryScreenState } from './CategoryScreenState.ts';

/** One category of videos; `VideoLists`, `NewYearVideos` and `RangoliVideos` fix which. */
export abstract class CategoryScreen extends Screen<CategoryScreenState> {
  readonly category: Category;
  readonly screenName: string;

  constructor(category: Category) {
    super();
    this.category = category;
    this.screenName = category.screenName;
  }

  createState(): CategoryScreenState {
    return new CategoryScreenState(this.category);
  }

  view(state: CategoryScreenState) {
    return <CategoryScreenView state={state} />;
  }
}

function CategoryScreenView({ state }: { state: CategoryScreenState }) {
  const content = state.content;
  return (
    <>
      <AppBar title={state.category.title} onBack={() => state.close()} />
      <div className="screen-body">
        {content.kind === 'grid' ? (
          listViewWidget(content.list, state.onTileTap)
        ) : (
          <div className="centered">
            <div className="progress-indicator" role="progressbar" aria-label="Loading" />
          </div>
        )}
      </div>
    </>
  );
}

/** The grid of a loaded list: one tile per entry, in list order. */
export function listViewWidget(list: readonly Images[], onTap: (entry: Images) => void) {
  return (
    <StaggeredGrid
      items={list}
      label="Videos"
      renderTile={(entry, index, { deferLoading }) => (
        <VideoTile
          // A new entry at this place starts over with its placeholder.
          key={entry.imageitem ?? ''}
          entry={entry}
          index={index}
          deferLoading={deferLoading}
          onTap={onTap}
        />
      )}
    />
  );
}

/**
 * waiting: the placeholder only; fading: the picture arrived and fades in; shown: it was at hand
 * at once (back in view), so no fade; failed: it could not be fetched, the placeholder stays.
 */
type Phase = 'waiting' | 'fading' | 'shown' | 'failed';

const VideoTile = memo(function VideoTile({
  entry,
  index,
  deferLoading,
  onTap,
}: {
  entry: Images;
  index: number;
  deferLoading: boolean;
  onTap: (entry: Images) => void;
}) {
  // An empty address cannot be fetched: the placeholder stays, as for a missing one.
  const src = entry.imageitem === null || entry.imageitem === '' ? null : entry.imageitem;
  const [phase, setPhase] = useState<Phase>('waiting');
  // Once allowed, a tile keeps fetching even if a fling starts later.
  const [fetching, setFetching] = useState(!deferLoading);
  if (!fetching && !deferLoading) setFetching(true);
  const picture = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    const img = picture.current;
    // Already decoded (back in view, from the memory cache): drawn at once, without a fade.
    if (img && img.complete && img.naturalWidth > 0) setPhase('shown');
  }, [fetching]);

  return (
    <button
      type="button"
      className={`video-tile is-${phase}`}
      aria-label={`Video ${index + 1}`}
      onClick={() => onTap(entry)}
    >
      {/* The placeholder is the tiles' one shared background picture, not an element of its own. */}
      <span className="video-tile-image video-tile-placeholder" />
      {src !== null && fetching && phase !== 'failed' ? (
        <img
          ref={picture}
          className="video-tile-image video-tile-thumbnail"
          src={src}
          alt=""
          // The grid makes only tiles near the viewport, so each fetches at once.
          loading="eager"
          decoding="async"
          draggable={false}
          onLoad={() => setPhase((p) => (p === 'waiting' ? 'fading' : p))}
          onError={() => setPhase('failed')}
        />
      ) : null}
    </button>
  );
});

import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import type { Images } from '../model/ResMedia.ts';
import { AppBar } from '../ui/AppBar.tsx';
import { Screen } from '../ui/Navigator.ts';
import { GRID_TILE_CLASS, StaggeredGrid } from '../ui/StaggeredGrid.tsx';
import { pageScrolls } from '../ui/scrollMotion.ts';
import { CATEGORIES, type Category, type CategoryId } from '../feed/categories.ts';
import { CategoryScreenState } from './CategoryScreenState.ts';
import './CategoryScreen.css';
import '../ui/layout.css';
import '../ui/progress.css';

export { CategoryScreenState } from './CategoryScreenState.ts';

/** One category of videos; `VideoLists`, `NewYearVideos` and `RangoliVideos` fix which. */
export abstract class CategoryScreen extends Screen<CategoryScreenState> {
  /** The screen type of one category, for its unit: `class X extends CategoryScreen.of(id) {}`. */
  static of(id: CategoryId) {
    const category = CATEGORIES[id];
    return class extends CategoryScreen {
      constructor() {
        super(category);
      }
    };
  }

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
      <main className="screen-body">
        {content.kind === 'grid' ? (
          listViewWidget(content.list, state.onTileTap, state.onTileRelease)
        ) : (
          <div className="centered">
            <div className="progress-indicator" role="progressbar" aria-label="Loading" />
          </div>
        )}
      </main>
    </>
  );
}

/**
 * The grid of a loaded list: one tile per entry, in list order. `onRelease` hears of a press
 * that ended as a tap, just before its `onTap`.
 */
export function listViewWidget(
  list: readonly Images[],
  onTap: (entry: Images) => void,
  onRelease: (entry: Images) => void = () => {},
) {
  return (
    <StaggeredGrid
      items={list}
      label="Videos"
      renderTile={(entry, index, { count, style }) => (
        <VideoTile
          entry={entry}
          index={index}
          count={count}
          style={style}
          onTap={onTap}
          onRelease={onRelease}
        />
      )}
      standInClassName="video-tile is-waiting"
    />
  );
}

/**
 * waiting: the placeholder only; fading: the picture arrived and fades in; shown: it was at hand
 * at once (back in view), so no fade; failed: it could not be fetched, the placeholder stays.
 */
type Phase = 'waiting' | 'fading' | 'shown' | 'failed';

/** What became of one entry at one place: `VideoTile` shows other entries in turn. */
interface Outcome<T> {
  readonly entry: Images;
  readonly index: number;
  readonly value: T;
}

/** Where a press began. */
interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

/**
 * How far a press may move and still end as a tap. Less than the browser's own slop: a press
 * that moved a little more may still be a tap, but then its video starts with the click.
 */
export const TAP_SLOP_PX = 8;

/**
 * Whether a release ends the press as a tap, so that a click follows: the same pointer, not
 * moved beyond TAP_SLOP_PX. A press that became a scroll was cancelled and has no release.
 */
export function releasesAsTap(press: Press | null, up: Press): boolean {
  return (
    press !== null &&
    press.pointerId === up.pointerId &&
    Math.hypot(up.x - press.x, up.y - press.y) <= TAP_SLOP_PX
  );
}

/** The pointer handlers of a tile's button that tell `onRelease` of a press ending as a tap. */
function useTapRelease(entry: Images, onRelease: (entry: Images) => void) {
  // The press in progress on the button, if any.
  const press = useRef<Press | null>(null);
  // Watching from the first tile drawn, before anything can scroll.
  const scrolls = pageScrolls();
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // A press on a grid still gliding stops it and gets no click: it starts nothing.
      press.current =
        event.isPrimary && event.button === 0 && !scrolls.stoppedBy(event.timeStamp)
          ? { pointerId: event.pointerId, x: event.clientX, y: event.clientY }
          : null;
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const began = press.current;
      press.current = null;
      const up = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
      if (releasesAsTap(began, up)) onRelease(entry);
    },
    onPointerCancel: () => {
      press.current = null;
    },
  };
}

function outcomeFor<T>(outcome: Outcome<T> | null, entry: Images, index: number): T | undefined {
  return outcome !== null && outcome.entry === entry && outcome.index === index
    ? outcome.value
    : undefined;
}

/**
 * One tile. The grid reuses a tile's element for other entries as it scrolls, so what the tile
 * learns (that its picture arrived, or failed) is kept with the entry and place it is about: a
 * new entry or place starts over with its placeholder. While the grid is flung, the tiles that
 * come into view are its stand-ins, with the classes `video-tile is-waiting`: the look of a tile
 * whose picture has not arrived.
 */
const VideoTile = memo(function VideoTile({
  entry,
  index,
  count,
  style,
  onTap,
  onRelease,
}: {
  entry: Images;
  index: number;
  count: number;
  style: CSSProperties;
  onTap: (entry: Images) => void;
  onRelease: (entry: Images) => void;
}) {
  // An empty address cannot be fetched: the placeholder stays, as for a missing one.
  const src = entry.imageitem === null || entry.imageitem === '' ? null : entry.imageitem;
  const [result, setResult] = useState<Outcome<Phase> | null>(null);
  const phase = outcomeFor(result, entry, index) ?? 'waiting';
  // Focus stays with the tile, not with its element: a focused tile that scrolls away takes
  // focus away with it (to the page), rather than leave it on the next entry shown here, which
  // Enter would then open. Run once the element shows its new entry: only a tile shown before
  // can have had the focus. (Not on the way out: React gives focus back to the element it was
  // on once the document is updated.)
  const element = useRef<HTMLDivElement>(null);
  const release = useTapRelease(entry, onRelease);
  useLayoutEffect(() => {
    if (element.current !== null && element.current === document.activeElement) {
      element.current.blur();
    }
  }, [entry, index]);
  // Run as the picture enters the document, so a tile without one costs nothing here.
  const picture = useCallback(
    (img: HTMLImageElement | null) => {
      // Already decoded (back in view, from the memory cache): drawn at once, without a fade.
      if (img && img.complete && img.naturalWidth > 0) setResult({ entry, index, value: 'shown' });
    },
    [entry, index],
  );

  return (
    // The list item the grid places, with its position in the whole list ("3 of 240"). The
    // placeholder is its ::before, the tiles' one shared background picture.
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      className={`${GRID_TILE_CLASS} video-tile is-${phase}`}
      data-index={index}
      style={style}
    >
      {src !== null && phase !== 'failed' ? (
        <img
          // A picture of its own for each place, so that the last entry's never shows here.
          key={index}
          ref={picture}
          className="video-tile-thumbnail"
          src={src}
          alt=""
          // The grid makes only tiles near the viewport, so each fetches at once.
          loading="eager"
          decoding="async"
          draggable={false}
          onLoad={() =>
            setResult((r) =>
              outcomeFor(r, entry, index) === undefined ? { entry, index, value: 'fading' } : r,
            )
          }
          onError={() => setResult({ entry, index, value: 'failed' })}
        />
      ) : null}
      {/* A button by its role, not a <button>: the form control's own styles cost more than
          anything else in a tile each time the grid gives it a new place. The keys are a
          button's: Enter taps at once, Space on release. Over the picture, covering the
          tile. */}
      <div
        ref={element}
        role="button"
        tabIndex={0}
        className="video-tile-button"
        aria-label={`Video ${index + 1}`}
        {...release}
        onClick={() => onTap(entry)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.repeat) onTap(entry);
          // Space would scroll the grid.
          if (event.key === ' ') event.preventDefault();
        }}
        onKeyUp={(event) => {
          if (event.key === ' ') onTap(entry);
        }}
      />
    </div>
  );
});

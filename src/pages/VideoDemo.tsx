import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { download, pause, play, shareSocial } from 'ionicons/icons';
import type { VideoPlayer } from '../platform/index.ts';
import { AppBar } from '../ui/AppBar.tsx';
import { Screen } from '../ui/Navigator.ts';
import { PLAYER_TITLE, VideoDemoState } from './VideoDemoState.ts';
import './VideoDemo.css';
import '../ui/layout.css';
import '../ui/progress.css';

export { VideoDemoState } from './VideoDemoState.ts';

/** The player screen for one video of a feed. */
export class VideoDemo extends Screen<VideoDemoState> {
  readonly screenName = 'VideoDemo';
  readonly vidPath: string | null;
  private startedPlayer: VideoPlayer | null;

  /** `player`, when given, is this video's player already started; the screen takes it over. */
  constructor(vidPath: string | null, player: VideoPlayer | null = null) {
    super();
    this.vidPath = vidPath;
    this.startedPlayer = player;
  }

  createState(): VideoDemoState {
    // Handed over once: a second state of the same screen makes a player of its own.
    const player = this.startedPlayer;
    this.startedPlayer = null;
    return new VideoDemoState(this.vidPath, player);
  }

  view(state: VideoDemoState) {
    return <VideoDemoView state={state} />;
  }
}

function VideoDemoView({ state }: { state: VideoDemoState }) {
  const bodyEarly = useBodySoonAfterMount();
  return (
    <>
      <AppBar title={PLAYER_TITLE} onBack={() => state.onBackButtonPressed()} />
      <main className="screen-body">
        {/* The body comes in while the start-up is pending, hidden and out of reach under the
            indicator: a browser decodes a video's first picture as its data comes in only once
            the element is in the document, so the picture is ready when the body shows rather
            than some frames later. */}
        {bodyEarly || state.startupFinished ? (
          <PlayerBody state={state} shown={state.startupFinished} />
        ) : null}
        {state.startupFinished ? null : (
          <div className="centered">
            <div className="progress-indicator" role="progressbar" aria-label="Loading video" />
          </div>
        )}
      </main>
    </>
  );
}

/**
 * False in the page's first render, true from a task later. The body (its icons cost the most)
 * is left out of the render that opens the page, so that the video's request, which the element
 * sends from a task of its own, goes out before that work rather than after it.
 */
function useBodySoonAfterMount(): boolean {
  const [soon, setSoon] = useState(false);
  useEffect(() => {
    const id = setTimeout(() => setSoon(true), 0);
    return () => clearTimeout(id);
  }, []);
  return soon;
}

function PlayerBody({ state, shown }: { state: VideoDemoState; shown: boolean }) {
  const playing = state.player.isPlaying();
  return (
    <div
      className={shown ? 'player-column' : 'player-column player-pending'}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
    >
      <div className="player-card">
        <VideoView player={state.player} name={PLAYER_TITLE} />
      </div>
      <div className="player-buttons">
        <RoundButton
          label="Share"
          icon={shareSocial}
          className="player-share"
          onPress={() => void state.onSharePressed()}
        />
        <RoundButton
          label={playing ? 'Pause' : 'Play'}
          icon={playing ? pause : play}
          className="player-play"
          onPress={() => void state.onPlayPausePressed()}
        />
        <RoundButton
          label="Download"
          icon={download}
          className="player-download"
          onPress={() => void state.onDownloadPressed()}
        />
      </div>
    </div>
  );
}

/** The frame the player's own picture is put into; the picture is named `name` for readers. */
function VideoView({ player, name }: { player: VideoPlayer; name: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const detach = player.attach(element);
    element.querySelector('video')?.setAttribute('aria-label', name);
    return detach;
  }, [player, name]);
  return <div ref={host} className="player-frame" data-testid="video-frame" />;
}

function RoundButton({
  label,
  icon,
  className,
  onPress,
}: {
  label: string;
  icon: string;
  className: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`player-button ${className}`}
      aria-label={label}
      onClick={onPress}
    >
      <span
        className="player-glyph"
        aria-hidden="true"
        style={{ maskImage: `url("${icon}")`, WebkitMaskImage: `url("${icon}")` }}
      />
    </button>
  );
}

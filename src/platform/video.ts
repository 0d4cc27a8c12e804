/** One network video, as the player screen uses it. */
export interface VideoPlayer {
  /** The URL it was made for; null when the feed gave none. */
  readonly url: string | null;
  /**
   * Opens the video far enough to show its first picture. Completes when it is ready to play;
   * fails when there is no URL or the video cannot be fetched or decoded.
   */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  /** Does nothing before a successful start-up or after release. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** True from `play` until `pause` (a looping video never stops by itself). */
  isPlaying(): boolean;
  /**
   * Shows the player's picture inside `host`, filling it whatever the video's own shape. Returns
   * the function that takes it out again.
   */
  attach(host: HTMLElement): () => void;
  /** Stops the video and lets go of its stream; the player is unusable afterwards. */
  release(): Promise<void>;
}

/** The video player component facility. */
export interface VideoService {
  /** A player for a network video; nothing is fetched before `initialize`. */
  network(url: string | null): VideoPlayer;
}

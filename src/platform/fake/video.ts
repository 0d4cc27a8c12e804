import type { VideoPlayer, VideoService } from '../video.ts';
import { deferred } from './permissions.ts';

/** How a fake player's start-up ends: at once, with an error, or when the test says so. */
export type FakeStartup = 'ready' | 'pending' | Error;

/** A video player that records its calls; its start-up is scripted. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly url: string | null;
  readonly calls: string[] = [];
  looping = false;
  volume = 0;
  released = false;
  attachedTo: HTMLElement | null = null;
  private readonly startup = deferred<void>();
  private ready = false;
  private playing = false;

  constructor(url: string | null, startup: FakeStartup) {
    this.url = url;
    // A start-up nobody asked for must not count as an unhandled failure.
    this.startup.promise.catch(() => {});
    if (startup === 'ready') this.finishStartup();
    else if (startup instanceof Error) this.failStartup(startup);
  }

  /** Lets a pending start-up succeed. */
  finishStartup(): void {
    this.ready = true;
    this.startup.resolve();
  }

  /** Lets a pending start-up fail. */
  failStartup(error: Error): void {
    this.startup.reject(error);
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.startup.promise;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`);
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.ready && !this.released) this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }

  isPlaying(): boolean {
    return this.playing;
  }

  attach(host: HTMLElement): () => void {
    this.attachedTo = host;
    return () => {
      if (this.attachedTo === host) this.attachedTo = null;
    };
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.playing = false;
  }
}

export class FakeVideo implements VideoService {
  readonly players: FakeVideoPlayer[] = [];
  /** How the start-up of players made from now on ends. */
  startup: FakeStartup = 'ready';

  network(url: string | null): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url, this.startup);
    this.players.push(player);
    return player;
  }
}

import type { VideoPlayer, VideoService } from '../video.ts';

// One implementation for both builds: Android's WebView plays <video> itself. There the page's
// origin must be plain http (capacitor.config.ts `server.androidScheme: 'http'`), or an http video
// URL is blocked as mixed content under Capacitor's default https origin.

/** A network video played by an HTML <video> element that the view adopts. */
class HtmlVideoPlayer implements VideoPlayer {
  readonly url: string | null;
  private readonly element: HTMLVideoElement;
  private startup: Promise<void> | null = null;
  private ready = false;
  private released = false;
  private playing = false;
  private abandonStartup: (() => void) | null = null;

  constructor(url: string | null) {
    this.url = url;
    const video = document.createElement('video');
    video.className = 'video-player-picture';
    video.preload = 'auto';
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.controls = false;
    // The picture fills the view's frame, as the app's fixed 16:9 card expects.
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill';
    this.element = video;
  }

  initialize(): Promise<void> {
    this.startup ??= this.open();
    return this.startup;
  }

  private open(): Promise<void> {
    const video = this.element;
    const url = this.url;
    if (url === null || url === '') return Promise.reject(new Error('The video has no URL'));
    return new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        this.abandonStartup = null;
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
        if (error) reject(error);
        else {
          this.ready = true;
          resolve();
        }
      };
      const onLoaded = () => done(null);
      const onError = () =>
        done(new Error(`The video cannot be played (${mediaErrorText(video.error)}): ${url}`));
      this.abandonStartup = () => done(new Error('The video player was released'));
      // Size and duration known is "ready": a WebView may hold back media data until a tap, never
      // the metadata, and the first picture follows on its own.
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
      video.src = url;
      video.load();
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  async play(): Promise<void> {
    if (!this.ready || this.released) return;
    this.playing = true;
    try {
      await this.element.play();
    } catch (error) {
      // A pause that overtook the start is not a failure; anything else leaves the video paused.
      if (!(error instanceof DOMException && error.name === 'AbortError')) this.playing = false;
    }
  }

  async pause(): Promise<void> {
    this.playing = false;
    if (this.ready && !this.released) this.element.pause();
  }

  isPlaying(): boolean {
    return this.playing;
  }

  attach(host: HTMLElement): () => void {
    if (this.released) return () => {};
    host.append(this.element);
    return () => {
      if (this.element.parentNode === host) this.element.remove();
    };
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.playing = false;
    this.abandonStartup?.();
    const video = this.element;
    video.pause();
    // Dropping the source and loading again is what makes the element close its connection.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

function mediaErrorText(error: MediaError | null): string {
  switch (error?.code) {
    case MediaError.MEDIA_ERR_ABORTED:
      return 'aborted';
    case MediaError.MEDIA_ERR_NETWORK:
      return 'network error';
    case MediaError.MEDIA_ERR_DECODE:
      return 'cannot be decoded';
    case MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED:
      return 'unreachable or unsupported';
    default:
      return 'unknown error';
  }
}

export const htmlVideo: VideoService = {
  network: (url) => new HtmlVideoPlayer(url),
};

import { bannerListener } from '../ads/listeners.ts';
import { ScreenAds } from '../ads/placements.ts';
import { lazyTargetInfo } from '../ads/targeting.ts';
import type { AdTargeting, BannerAd, InterstitialAd, VideoPlayer } from '../platform/index.ts';
import type { Images } from '../model/ResMedia.ts';
import { feedUrl } from '../feed/endpoints.ts';
import { getAllMedia, type MediaListOwner } from '../feed/getAllMedia.ts';
import type { Screen } from '../ui/Navigator.ts';
import { ScreenState } from '../ui/ScreenState.ts';
import { CATEGORIES, type Category, type CategoryId } from '../feed/categories.ts';

/** Each category screen kind's own `targetInfo`, shared by every screen of the kind. */
const TARGET_INFO = Object.fromEntries(
  Object.keys(CATEGORIES).map((id) => [id, lazyTargetInfo()]),
) as Record<CategoryId, () => AdTargeting>;

/** What the content area shows: the progress indicator, or the grid of a loaded list. */
export type ContentForm =
  { readonly kind: 'indicator' } | { readonly kind: 'grid'; readonly list: readonly Images[] };

const INDICATOR: ContentForm = { kind: 'indicator' };

/**
 * Makes the player screen for a video, around the player the tap already started; the screen's
 * code is fetched when the first video is opened.
 */
export type PlayerFactory = (vidPath: string | null, player: VideoPlayer) => Promise<Screen>;

const openVideoDemo: PlayerFactory = async (vidPath, player) =>
  new (await import('./VideoDemo.tsx')).VideoDemo(vidPath, player);

/**
 * How long a video started by a tile's release waits for the click that follows it. The click
 * comes within a frame or two; a release that no click follows (a long press) lets go then.
 */
export const RELEASE_WAIT_MS = 1000;

/** The video a tile's release started, for the tap's click to take over. */
interface Readied {
  readonly entry: Images;
  readonly player: VideoPlayer;
  readonly timer: number;
}

export class CategoryScreenState extends ScreenState implements MediaListOwner {
  readonly category: Category;
  readonly ads = new ScreenAds(() => this.platform, {
    targetInfo: () => this.targetInfo,
    bannerListener,
  });
  readonly feedUrl: string;
  /** Absent until a load succeeds; the grid reads this very list, never a copy. */
  mediaList: readonly Images[] | null = null;
  /** The outcome of the latest load the content area started, as the area shows it. */
  content: ContentForm = INDICATOR;
  /** Why the latest finished load failed, if it did (the screen shows no error text). */
  loadError: unknown = null;
  /** The latest load the content area started. */
  currentLoad: Promise<readonly Images[] | null> | null = null;
  /** Completes once the content area shows the outcome of its latest load (never fails). */
  contentShown: Promise<void> = Promise.resolve();
  private loadsStarted = 0;
  private readonly openPlayer: PlayerFactory;
  /** Whether a tap is opening the player: a second tap meanwhile starts no second video. */
  private openingPlayer = false;
  private readied: Readied | null = null;

  constructor(category: Category, openPlayer: PlayerFactory = openVideoDemo) {
    super();
    this.category = category;
    this.feedUrl = feedUrl(category.feedPath);
    this.openPlayer = openPlayer;
  }

  /** This screen kind's `targetInfo`: built on the first read, then the same object. */
  get targetInfo(): AdTargeting {
    return TARGET_INFO[this.category.id]();
  }

  /** Until the first thumbnail tap; never made again. */
  get banner(): BannerAd | null {
    return this.ads.banner;
  }

  /** Shown at once on creation and never released. */
  get interstitial(): InterstitialAd | null {
    return this.ads.interstitial;
  }

  override initState(): void {
    this.ads.start();
    this.ads.showBanner();
    this.ads.showInterstitial();
    // The content area is composed once per opening, right away; the state, not a view effect,
    // starts its load, so a development double-mount cannot start a second one.
    this.contentShown = this.composeContent();
  }

  createBannerAd(): BannerAd {
    return this.ads.createBannerAd();
  }

  createInterstitialAd(): InterstitialAd {
    return this.ads.createInterstitialAd();
  }

  /** One load of this screen's feed; see `getAllMedia` in the feed module. */
  getAllMedia(): Promise<readonly Images[] | null> {
    return getAllMedia(this, this.feedUrl, this.platform.http);
  }

  /**
   * The content area's composition: starts a load and, once it ends, shows its outcome unless a
   * later load has been started meanwhile. Until then the area keeps the form it had.
   */
  async composeContent(): Promise<void> {
    const seq = ++this.loadsStarted;
    const load = this.getAllMedia();
    this.currentLoad = load;
    let next: ContentForm;
    let error: unknown = null;
    try {
      const list = await load;
      next = list === null ? INDICATOR : { kind: 'grid', list };
    } catch (failure) {
      next = INDICATOR;
      error = failure;
      // Logged even when the screen has been closed meanwhile: a failure is never silent.
      this.platform.log.print(`Feed load failed: ${String(failure)}`);
    }
    // A closed screen's late result goes nowhere.
    if (seq !== this.loadsStarted || !this.mounted) return;
    this.setState(() => {
      this.content = next;
      this.loadError = error;
    });
  }

  /** The app bar's back arrow. */
  close(): void {
    this.nav.popScreen(this);
  }

  /**
   * A tap on a tile: opens the player for the entry's video (which may be absent). The video is
   * opened here, in the tap's own task, or already at the tile's release (`_onTileRelease`): its
   * request leaves while the player's code is resolved and its page is drawn, not after. A
   * player that is not pushed in the end lets go of it.
   */
  async _onTileTap(entry: Images): Promise<void> {
    if (this.openingPlayer || this.nav.top?.state !== this) return;
    this.openingPlayer = true;
    this.ads.releaseBanner();
    const player = this.takeReadied(entry) ?? this.startVideo(entry);
    let pushed: ScreenState | null = null;
    try {
      pushed = this.nav.pushFrom(this, await this.openPlayer(entry.vid, player));
    } finally {
      this.openingPlayer = false;
      if (pushed === null) void player.release();
    }
  }

  /**
   * A press on a tile ended where it began, so its click follows: starts the entry's video now,
   * a frame or two before the click, which takes it over. A video that no click takes within
   * RELEASE_WAIT_MS, or that another tile's release or click replaces, is let go. Nothing starts
   * while a player opens or over another screen.
   */
  _onTileRelease(entry: Images): void {
    if (this.openingPlayer || this.nav.top?.state !== this) return;
    if (this.readied?.entry === entry) return;
    this.dropReadied();
    const player = this.startVideo(entry);
    const timer = this.platform.timers.setTimeout(() => this.dropReadied(), RELEASE_WAIT_MS);
    this.readied = { entry, player, timer };
  }

  /** Makes the entry's player and starts opening it. */
  private startVideo(entry: Images): VideoPlayer {
    const player = this.platform.video.network(entry.vid);
    // The player screen waits on the outcome and shows it; a player never pushed has none.
    player.initialize().catch(() => {});
    return player;
  }

  /** The video the entry's release started, if it did; any other is let go. */
  private takeReadied(entry: Images): VideoPlayer | null {
    const readied = this.readied;
    if (readied?.entry !== entry) {
      this.dropReadied();
      return null;
    }
    this.platform.timers.clearTimeout(readied.timer);
    this.readied = null;
    return readied.player;
  }

  private dropReadied(): void {
    const readied = this.readied;
    if (readied === null) return;
    this.readied = null;
    this.platform.timers.clearTimeout(readied.timer);
    void readied.player.release();
  }

  /** For the grid's tiles: one function for the screen's life, so tiles need not redraw. */
  readonly onTileTap = (entry: Images): void => {
    void this._onTileTap(entry);
  };

  /** For the grid's tiles, as `onTileTap`. */
  readonly onTileRelease = (entry: Images): void => {
    this._onTileRelease(entry);
  };

  override dispose(): void {
    this.ads.releaseBanner();
    this.dropReadied();
  }
}

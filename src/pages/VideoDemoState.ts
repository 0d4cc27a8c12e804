import { playerBannerListener } from '../ads/listeners.ts';
import { ScreenAds } from '../ads/placements.ts';
import { lazyTargetInfo } from '../ads/targeting.ts';
import type {
  AdTargeting,
  AndroidPermission,
  BannerAd,
  InterstitialAd,
  PermissionStatus,
  SavedFile,
  VideoPlayer,
} from '../platform/index.ts';
import { shareFileName, shareMimeType, shareText, shareTitle } from '../settings.ts';
import type { DialogHandle } from '../ui/dialogs.ts';
import { ScreenState } from '../ui/ScreenState.ts';
import { ScreenPermission } from './ScreenPermission.ts';
import { WaitingDialog } from './WaitingDialog.ts';

export const PLAYER_TITLE = 'Tavrelo-New Year Video Status';
/** How long the waiting dialog shows before a download or share fetches anything. */
export const WAIT_MS = 2000;
/** The one folder downloads go to; fixed, whatever directories the platform reports. */
export const DOWNLOAD_FOLDER = '/storage/emulated/0/Kopratel_Video';
export const DOWNLOAD_TITLE = ' Video Download ';
export const DOWNLOAD_MESSAGE = 'Your video is downloaded successfully in Kopratel_Video Folder!!';
/** Why a player opened without a video URL downloads and shares nothing. */
export const NO_VIDEO_URL = 'the video has no URL';

/**
 * The name a download is saved under: the URL's text after its last "/", character for character
 * (a query stays part of it; a URL without "/" gives itself, one ending with "/" gives "").
 */
export function fileNameOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

function errorText(error: unknown): string {
  return String(error);
}

/** The player: one network video in a loop, with its download and share commands. */
export class VideoDemoState extends ScreenState {
  private static readonly readTargetInfo = lazyTargetInfo();
  /** Shared by every player screen; built on the first ad request. */
  static get targetInfo(): AdTargeting {
    return VideoDemoState.readTargetInfo();
  }

  readonly vidPath: string | null;
  private readonly storagePermission = new ScreenPermission(
    'WRITE_EXTERNAL_STORAGE',
    () => this.platform.permissions,
  );
  readonly ads = new ScreenAds(() => this.platform, {
    targetInfo: () => VideoDemoState.targetInfo,
    bannerListener: playerBannerListener,
  });
  /** Set by `initPlatformState`; logged, never shown. */
  platformVersion = 'Unknown';
  /** The URL and file name of the latest download command. */
  downloadUrl: string | null = null;
  downloadFileName: string | null = null;
  /** The URL of the latest share command. */
  shareUrl: string | null = null;
  /** Whether the player's start-up has ended, well or not: the body then shows the video. */
  startupFinished = false;
  private videoPlayer: VideoPlayer | null;
  private startup: Promise<void> | null = null;
  private platformStateRun: Promise<void> = Promise.resolve();
  private startupRun: Promise<void> = Promise.resolve();
  private waiting: WaitingDialog | null = null;

  /** `player`, when given, is a player for `vidPath` that the caller has started already. */
  constructor(vidPath: string | null, player: VideoPlayer | null = null) {
    super();
    this.vidPath = vidPath;
    this.videoPlayer = player;
  }

  /** The permission the player asks for, fixed for the screen's life. */
  get permission(): AndroidPermission {
    return this.storagePermission.permission;
  }

  /** From creation until the title bar's back button; the system back leaves it on display. */
  get banner(): BannerAd | null {
    return this.ads.banner;
  }

  /** Made by each share command, releasing the one before. */
  get interstitial(): InterstitialAd | null {
    return this.ads.interstitial;
  }

  get player(): VideoPlayer {
    if (!this.videoPlayer) throw new Error('The player screen has not been created yet');
    return this.videoPlayer;
  }

  /** The player's pending start-up, as the body waits on it. */
  get playerStartup(): Promise<void> {
    if (!this.startup) throw new Error('The player screen has not been created yet');
    return this.startup;
  }

  /** Completes once the start-up has ended, well or not, and the body shows the video. */
  get startupDone(): Promise<void> {
    return this.startupRun;
  }

  /** Completes when `initPlatformState` has ended, however it ended. */
  get platformStateDone(): Promise<void> {
    return this.platformStateRun;
  }

  get waitingDialog(): WaitingDialog {
    this.waiting ??= new WaitingDialog(this.nav);
    return this.waiting;
  }

  override initState(): void {
    // Started, not awaited; a failing permission service ends it, and the error is only logged.
    this.platformStateRun = this.initPlatformState().catch((error: unknown) => {
      this.platform.log.print(`initPlatformState failed: ${errorText(error)}`);
    });
    const player = (this.videoPlayer ??= this.platform.video.network(this.vidPath));
    this.startup = player.initialize();
    // A video that cannot be opened still gives way to the body, with an empty video area.
    const finished = () => this.setState(() => (this.startupFinished = true));
    this.startupRun = this.startup.then(finished, finished);
    void player.setLooping(true);
    void player.setVolume(1.0);
    this.ads.start();
    this.ads.showBanner();
    this.ads.loadRewarded();
  }

  createBannerAd(): BannerAd {
    return this.ads.createBannerAd();
  }

  createInterstitialAd(): InterstitialAd {
    return this.ads.createInterstitialAd();
  }

  checkPermission(): Promise<boolean> {
    return this.storagePermission.check();
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.storagePermission.request();
  }

  /** Learns the platform version and makes sure the storage permission has been asked for. */
  async initPlatformState(): Promise<void> {
    const version = await this.platform.permissions.platformVersion();
    if (!this.mounted) return;
    await this.storagePermission.makeSureAsked();
    this.setState(() => (this.platformVersion = version));
    this.platform.log.print(version);
  }

  /** The play/pause button; the redraw shows the other glyph. */
  async onPlayPausePressed(): Promise<void> {
    const player = this.player;
    const step = player.isPlaying() ? player.pause() : player.play();
    this.setState();
    await step;
    // A start the component refused leaves it paused: show that.
    this.setState();
  }

  /** The title bar's back button. */
  onBackButtonPressed(): void {
    this.ads.releaseBanner();
    this.nav.popScreen(this);
  }

  /** The download button: the waiting dialog for 2 s, then the download in the background. */
  async onDownloadPressed(): Promise<void> {
    void this.waitingDialog.show();
    const url = this.vidPath;
    const fileName = url === null ? null : fileNameOf(url);
    this.downloadUrl = url;
    this.downloadFileName = fileName;
    await this.platform.timers.delay(WAIT_MS);
    await this.waitingDialog.hide();
    if (url === null || fileName === null) {
      this.platform.log.print(`Download failed: ${NO_VIDEO_URL}`);
      return;
    }
    try {
      await this._downloadFile(url, fileName);
    } catch (error) {
      // Nothing is shown to the user; the reason goes to the debug log.
      this.platform.log.print(`Download failed: ${errorText(error)}`);
      return;
    }
    if (this.mounted) void this._onVidDownload();
  }

  /**
   * Fetches the video and saves it as DOWNLOAD_FOLDER/fileName, replacing an earlier file only
   * once the new one is complete. Fails at the first step that fails; catches nothing. The
   * storage refuses a URL that is not http or https, and a name that cannot name a file, before
   * it fetches anything.
   */
  async _downloadFile(url: string, fileName: string): Promise<SavedFile> {
    await this.storagePermission.makeSureAsked();
    const storage = this.platform.storage;
    const directory = await storage.externalStorageDirectory();
    if (directory === null) throw new Error('The platform reports no external storage directory');
    this.platform.log.print(directory);
    // The folder comes before the fetch: the body streams straight into a file in it.
    await storage.makeFolder(DOWNLOAD_FOLDER);
    const file = await storage.downloadFile(url, `${DOWNLOAD_FOLDER}/${fileName}`);
    this.platform.log.print(file.path);
    this.platform.log.print('Download completed');
    return file;
  }

  /** The confirmation: true after OK, undefined when dismissed. */
  _onVidDownload(): Promise<boolean | undefined> {
    const dialog: DialogHandle<boolean> = this.nav.showDialog<boolean>(
      {
        kind: 'alert',
        title: DOWNLOAD_TITLE,
        message: DOWNLOAD_MESSAGE,
        actions: [
          {
            label: 'OK',
            onPressed: () => {
              this.ads.showRewarded();
              dialog.close(true);
            },
          },
        ],
      },
      { dismissible: true },
    );
    return dialog.closed;
  }

  /** The share button: the waiting dialog for 2 s, then the share in the background. */
  async onSharePressed(): Promise<void> {
    this.ads.showInterstitial();
    void this.waitingDialog.show();
    this.shareUrl = this.vidPath;
    await this.platform.timers.delay(WAIT_MS);
    await this.waitingDialog.hide();
    void this._onImageShareButtonPressed();
  }

  /** Fetches the share URL's video and hands it to the share sheet; never fails. */
  async _onImageShareButtonPressed(): Promise<void> {
    try {
      const url = this.shareUrl;
      if (url === null) throw new Error(NO_VIDEO_URL);
      await this.platform.share.shareVideo(url, {
        title: shareTitle,
        fileName: shareFileName,
        mimeType: shareMimeType,
        text: shareText,
      });
    } catch (error) {
      this.platform.log.print(`error: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    void this.videoPlayer?.release();
    this.ads.releaseInterstitial();
  }
}

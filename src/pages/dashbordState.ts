import { bannerListener } from '../ads/listeners.ts';
import { ScreenAds } from '../ads/placements.ts';
import { lazyTargetInfo } from '../ads/targeting.ts';
import type { AdTargeting, BannerAd } from '../platform/index.ts';
import { ScreenState } from '../ui/ScreenState.ts';
import type { DialogHandle } from '../ui/dialogs.ts';
import type { Screen } from '../ui/Navigator.ts';
import { CATEGORY_ORDER, type Category } from '../feed/categories.ts';
import { openCategoryScreen } from './categoryScreens.ts';

export const EXIT_TITLE = 'Are you sure?';
export const EXIT_MESSAGE = 'You are going to exit the application!!';

/** A dashboard card: its category (title, picture, tint) and the screen it opens. */
export interface CategoryCard {
  readonly category: Category;
  readonly open: () => Promise<Screen>;
}

export const CATEGORY_CARDS: readonly CategoryCard[] = CATEGORY_ORDER.map((category) => ({
  category,
  open: () => openCategoryScreen(category),
}));

export class DashBordPageState extends ScreenState {
  private static readonly readTargetInfo = lazyTargetInfo();
  /** Shared by every dashboard; built on the first ad request. */
  static get targetInfo(): AdTargeting {
    return DashBordPageState.readTargetInfo();
  }

  readonly ads = new ScreenAds(() => this.platform, {
    targetInfo: () => DashBordPageState.targetInfo,
    bannerListener,
  });
  override readonly backEndsApp = true;

  /** From creation until the first card tap or the confirmed exit. */
  get banner(): BannerAd | null {
    return this.ads.banner;
  }

  override initState(): void {
    this.ads.start();
    this.ads.showBanner();
    this.ads.loadRewarded();
  }

  createBannerAd(): BannerAd {
    return this.ads.createBannerAd();
  }

  /** A category card: release the banner if any, then open the card's screen. */
  async onCardTap(card: CategoryCard): Promise<void> {
    this.ads.releaseBanner();
    this.nav.pushFrom(this, await card.open());
  }

  /** The system back action: asks before the app is left; true lets it end the app. */
  async _onBackPressed(): Promise<boolean> {
    const dialog: DialogHandle<boolean> = this.nav.showDialog<boolean>(
      {
        kind: 'alert',
        title: EXIT_TITLE,
        message: EXIT_MESSAGE,
        actions: [
          { label: 'NO', onPressed: () => dialog.close(false) },
          { label: 'YES', onPressed: () => this.onExitConfirmed(() => dialog.close(true)) },
        ],
      },
      { dismissible: true },
    );
    return (await dialog.closed) ?? false;
  }

  override onBackPressed(): Promise<boolean> {
    return this._onBackPressed();
  }

  private onExitConfirmed(close: () => void): void {
    this.setState(() => this.ads.releaseBanner());
    this.ads.showRewarded();
    close();
  }

  override dispose(): void {
    this.ads.releaseBanner();
  }
}

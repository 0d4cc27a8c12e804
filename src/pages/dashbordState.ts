import { adAppId, bannerUnitId, rewardedUnitId } from '../settings.ts';
import { ScreenState } from '../ui/ScreenState.ts';
import type { DialogHandle, Screen } from '../ui/Navigator.ts';

export const EXIT_TITLE = 'Are you sure?';
export const EXIT_MESSAGE = 'You are going to exit the application!!';

export interface CategoryCard {
  readonly title: string;
  readonly picture: 'dasera' | 'old_garba' | 'garba_steps';
  /** The tint the picture is multiplied by, as [red, green, blue, alpha] out of 255. */
  readonly tint: readonly [number, number, number, number];
  readonly open: () => Promise<Screen>;
}

// Yellow at opacity 0.5: 0.5 × 255 = 127.5, and the fraction is dropped.
const HALF_YELLOW = [255, 255, 0, Math.floor(0.5 * 255)] as const;

export const CATEGORY_CARDS: readonly CategoryCard[] = [
  {
    title: 'Tavrelo Video Status',
    picture: 'dasera',
    tint: [0, 0, 0, 0],
    open: async () => new (await import('./VideoLists.ts')).VideoLists(),
  },
  {
    title: 'Gujrati New Year Videos',
    picture: 'old_garba',
    tint: HALF_YELLOW,
    open: async () => new (await import('./NewYearVideos.ts')).NewYearVideos(),
  },
  {
    title: 'Rangoli Videos',
    picture: 'garba_steps',
    tint: HALF_YELLOW,
    open: async () => new (await import('./RangoliVideos.ts')).RangoliVideos(),
  },
];

export class DashBordPageState extends ScreenState {
  readonly appId: string = adAppId;
  readonly bannerUnitId: string = bannerUnitId;
  readonly rewardedUnitId: string = rewardedUnitId;
  override readonly backEndsApp = true;

  override initState(): void {
    // Ads: start the SDK; make, load and show the banner; set the rewarded listener and load one.
  }

  /** A category card: release the banner if any, then open the card's screen. */
  async onCardTap(card: CategoryCard): Promise<void> {
    // Ads: release the banner, if any (no redraw).
    const screen = await card.open();
    if (this.mounted) this.nav.push(screen);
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
    // Ads: release the banner if any and redraw; show the rewarded video.
    close();
  }

  override dispose(): void {
    // Ads: release the banner, if any.
  }
}

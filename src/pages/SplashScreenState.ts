import { ignoreOutcome } from '../ads/placements.ts';
import { adAppId } from '../settings.ts';
import type { AndroidPermission, PermissionStatus } from '../platform/index.ts';
import { AnimationController } from '../ui/AnimationController.ts';
import { ScreenState } from '../ui/ScreenState.ts';
import { ScreenPermission } from './ScreenPermission.ts';
// Static: the dashboard's code comes with the splash's, so that the first tap waits for no fetch.
import { DashBordPage } from './dashbord.tsx';

/** How long the festival picture takes to fade in. */
export const FADE_IN_MS = 3000;

export class SplashScreenState extends ScreenState {
  readonly appId: string = adAppId;
  readonly controller = new AnimationController(FADE_IN_MS);
  private readonly cameraPermission = new ScreenPermission(
    'CAMERA',
    () => this.platform.permissions,
  );

  /** The permission the splash screen asks for, fixed for the screen's life. */
  get permission(): AndroidPermission {
    return this.cameraPermission.permission;
  }

  /**
   * The picture's opacity: the controller's value, straight from 0 to 1 with no easing. The view
   * hands the same run (`controller.startTime` to `controller.endTime`) to the compositor, so a
   * tick of the fade needs no React render.
   */
  get opacity(): number {
    return this.controller.value;
  }

  override initState(): void {
    const { ads } = this.platform;
    ignoreOutcome(() => ads.initialize(this.appId));
    // The compositor draws the frames of the fade; the view redraws when the fade ends.
    this.controller.addListener(() => this.setState());
    this.controller.forward();
  }

  /** Called after every redraw of the splash. */
  didRedraw(): void {
    void this.platform.system.showSystemBars();
  }

  checkPermission(): Promise<boolean> {
    return this.cameraPermission.check();
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.cameraPermission.request();
  }

  /**
   * The button: make sure the camera permission has been asked for, then open the dashboard.
   * A failing permission service ends the tap here, leaving the screen as it was.
   */
  async onButtonTap(): Promise<void> {
    await this.cameraPermission.makeSureAsked();
    this.nav.pushFrom(this, new DashBordPage());
  }

  override dispose(): void {
    this.controller.dispose();
  }
}

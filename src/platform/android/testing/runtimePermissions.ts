import type { PermissionState } from '@capacitor/core';

/** What the user does with Android's permission dialog. */
export type DialogAnswer = 'allow' | 'deny' | 'denyDontAskAgain' | 'dismiss';

/**
 * One Android runtime permission as Android and Capacitor's bridge keep it, for the plugin fakes.
 *
 * Android: the dialog shows unless the permission is granted or the user has chosen "don't ask
 * again" (from Android 11, API 30, a second Deny implies it; before, a check box in the dialog).
 * Dismissing the dialog (back, a tap outside) refuses the request without counting as a Deny.
 *
 * Capacitor (Bridge.getPermissionStates, validatePermissions): "granted" when granted; otherwise
 * the state it cached after the last refused request, "prompt-with-rationale" when Android would
 * show a rationale (`shouldShowRequestPermissionRationale`) and "denied" when not, and "prompt"
 * before any refusal. So a first-ever dismissal is cached as "denied" although Android would still
 * ask: the bridge cannot tell it from "don't ask again".
 */
export class RuntimePermission {
  granted = false;
  private denials = 0;
  private dontAskAgain = false;
  private cached: PermissionState | null = null;
  /** Dialogs shown so far. */
  dialogs = 0;
  /** The next dialog's answers, in order; a dialog with no answer left is a test fault. */
  readonly answers: DialogAnswer[] = [];

  readonly sdk: number;

  constructor(sdk: number) {
    this.sdk = sdk;
  }

  /** Capacitor's reported state. */
  get state(): PermissionState {
    if (this.granted) return 'granted';
    return this.cached ?? 'prompt';
  }

  /** Android's permission request, and Capacitor's bookkeeping after it. */
  request(): void {
    if (this.granted) return;
    if (!this.dontAskAgain) {
      this.dialogs++;
      const answer = this.answers.shift();
      if (answer === undefined) throw new Error('The permission dialog showed with no answer given');
      if (answer === 'allow') {
        this.granted = true;
        this.cached = null;
        return;
      }
      if (answer === 'denyDontAskAgain' || (answer === 'deny' && this.sdk >= 30 && this.denials > 0)) {
        this.dontAskAgain = true;
      }
      if (answer !== 'dismiss') this.denials++;
    }
    const rationale = !this.dontAskAgain && this.denials > 0;
    this.cached = rationale ? 'prompt-with-rationale' : 'denied';
  }
}

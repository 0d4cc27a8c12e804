import type { PermissionState } from '@capacitor/core';

/** What the user does with Android's permission dialog. */
export type DialogAnswer = 'allow' | 'deny' | 'denyDontAskAgain' | 'dismiss';

/**
 * What the user sets on the app's page for the permission in the phone's Settings: "Allow",
 * "Don't allow", or (from Android 11, API 30) "Ask every time". Android 11's reset of an unused
 * app's permissions acts as "Ask every time" does.
 */
export type SettingsChoice = 'allow' | 'deny' | 'askEveryTime';

/**
 * One Android runtime permission as Android and Capacitor's bridge keep it, for the plugin fakes.
 *
 * Android keeps, besides the grant, two flags per permission. USER_SET: the user has answered
 * (in the dialog or in Settings). USER_FIXED: "don't ask again". Their rules, from Android's
 * permission controller (GrantPermissionsActivity, AppPermissionGroup, KotlinUtils):
 * - The dialog shows unless the permission is granted or USER_FIXED; then the request is denied
 *   at once, with no dialog.
 * - Allow grants, sets USER_SET, clears USER_FIXED. Deny sets USER_SET. "Don't ask again" sets
 *   USER_FIXED and clears USER_SET. Dismissing the dialog (back, a tap outside) changes nothing.
 * - "Don't ask again" is offered only once USER_SET holds (a first dialog never offers it). From
 *   Android 11 (API 30) it replaces the plain Deny: the dialog of a permission the user has
 *   answered before offers only "Don't allow", which is "don't ask again".
 * - Settings: Allow grants and "Don't allow" revokes; both set USER_SET and clear USER_FIXED.
 *   So a choice in Settings lifts "don't ask again", and counts as an answer. "Ask every time"
 *   (and the reset of an unused app) revokes and clears both: the next dialog is a first one.
 * - `shouldShowRequestPermissionRationale`: not granted, not USER_FIXED, and USER_SET.
 * Android ends the app's process when Settings revokes a granted permission; nothing here is per
 * process.
 *
 * Capacitor (Bridge.validatePermissions after every request, Bridge.getPermissionStates for every
 * answer): after a request it stores the outcome in SharedPreferences ("PluginPermStates"):
 * removes the entry when granted (including a request that finds the permission granted, which
 * answers at once with no dialog), else writes "prompt-with-rationale" when Android would show a
 * rationale and "denied" when not. A state is "granted" when Android says granted, else the
 * stored entry, else "prompt". Nothing else writes or clears the entry, so a change in Settings
 * leaves it as the last request wrote it:
 * - after "don't ask again", a grant in Settings and then a revoke there read "denied" although
 *   Android asks again;
 * - after an Allow, a revoke in Settings reads "prompt" although Android's next dialog offers only
 *   "Don't allow";
 * - a first-ever dismissal is stored as "denied" (no rationale without USER_SET) although Android
 *   asks again.
 * A request always goes to Android (Plugin.requestPermissions launches it whatever the stored
 * state), so the state after a request is Android's own at that moment.
 */
export class RuntimePermission {
  private isGranted = false;
  private userSet = false;
  private userFixed = false;
  private stored: 'denied' | 'prompt-with-rationale' | null = null;
  /** Dialogs shown so far. */
  dialogs = 0;
  /** The next dialog's answers, in order; a dialog with no answer left is a test fault. */
  readonly answers: DialogAnswer[] = [];

  readonly sdk: number;

  constructor(sdk: number) {
    this.sdk = sdk;
  }

  get granted(): boolean {
    return this.isGranted;
  }

  /** Android's `shouldShowRequestPermissionRationale`. */
  get shouldShowRationale(): boolean {
    return !this.isGranted && !this.userFixed && this.userSet;
  }

  /** Capacitor's reported state. */
  get state(): PermissionState {
    if (this.isGranted) return 'granted';
    return this.stored ?? 'prompt';
  }

  /** Android's permission request, and Capacitor's bookkeeping after it. */
  request(): void {
    if (!this.isGranted && !this.userFixed) this.dialog();
    if (this.isGranted) {
      this.stored = null;
      return;
    }
    this.stored = this.shouldShowRationale ? 'prompt-with-rationale' : 'denied';
  }

  /** The user changes the permission on the app's page in Settings. */
  settings(choice: SettingsChoice): void {
    if (choice === 'askEveryTime' && this.sdk < 30) {
      throw new Error('"Ask every time" came with Android 11 (API 30)');
    }
    this.isGranted = choice === 'allow';
    this.userSet = choice !== 'askEveryTime';
    this.userFixed = false;
  }

  private dialog(): void {
    this.dialogs++;
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('The permission dialog showed with no answer given');
    if (answer === 'dismiss') return;
    if (answer === 'allow') {
      this.isGranted = true;
      this.userSet = true;
      this.userFixed = false;
      return;
    }
    if (answer === 'denyDontAskAgain' && !this.userSet) {
      throw new Error('A first permission dialog offers no "don\'t ask again"');
    }
    const fixes = answer === 'denyDontAskAgain' || (this.sdk >= 30 && this.userSet);
    this.userSet = !fixes;
    this.userFixed = fixes;
  }
}

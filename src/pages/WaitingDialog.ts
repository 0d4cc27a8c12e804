import type { DialogHandle } from '../ui/dialogs.ts';
import type { Navigator } from '../ui/Navigator.ts';

export const WAITING_MESSAGE = 'Please wait...';

/**
 * The "Please wait..." dialog of the download and share commands. Only one ever shows, whichever
 * command showed it; the user may close it early with a tap outside or the back action.
 */
export class WaitingDialog {
  private readonly nav: Navigator;
  private showing: DialogHandle | null = null;

  constructor(nav: Navigator) {
    this.nav = nav;
  }

  get isShowing(): boolean {
    return this.showing?.isOpen ?? false;
  }

  /** Does nothing while a waiting dialog is showing. */
  async show(): Promise<void> {
    if (this.isShowing) return;
    this.showing = this.nav.showDialog(
      { kind: 'progress', message: WAITING_MESSAGE },
      { dismissible: true },
    );
  }

  /** Closes the showing dialog, if any, and completes once it has closed. */
  async hide(): Promise<void> {
    const dialog = this.showing;
    if (!dialog?.isOpen) return;
    dialog.close();
    await dialog.closed;
  }
}

/*
 * Runs WaitingDialog on a Navigator over the fake platform and reads the navigator's `dialogs`
 * list to see what is on display.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.ts';
import { Navigator } from '../ui/Navigator.ts';
import { WAITING_MESSAGE, WaitingDialog } from './WaitingDialog.ts';

function open() {
  const nav = new Navigator(createFakePlatform());
  return { nav, waiting: new WaitingDialog(nav) };
}

describe('WaitingDialog', () => {
  it('shows at most one dialog; hide closes it and completes once closed', async () => {
    const { nav, waiting } = open();
    await waiting.show();
    await waiting.show();
    expect(nav.dialogs).toHaveLength(1);
    expect(nav.dialogs[0]).toMatchObject({
      content: { kind: 'progress', message: WAITING_MESSAGE },
      dismissible: true,
    });
    await waiting.hide();
    expect(nav.dialogs).toHaveLength(0);
    // With nothing open this hide returns early, and the closed handle still held must not keep
    // the next show from opening a dialog.
    await waiting.hide();
    await waiting.show();
    expect(nav.dialogs).toHaveLength(1);
  });

  it('hide does nothing to a dialog the user has closed already', async () => {
    const { nav, waiting } = open();
    await waiting.show();
    // Closed behind WaitingDialog's back: it still holds the handle, so `isShowing` has to follow
    // the handle's `isOpen`.
    nav.dialogs[0]!.close();
    await waiting.hide();
    expect(waiting.isShowing).toBe(false);
    expect(nav.dialogs).toHaveLength(0);
  });
});

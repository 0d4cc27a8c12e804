import type { DialogHandle } from './dialogs.ts';

/** For tests: taps the button labelled `label` of an open alert dialog. */
export function press(dialog: DialogHandle | undefined, label: string): void {
  if (dialog?.content.kind !== 'alert') throw new Error('no alert open');
  const action = dialog.content.actions.find((a) => a.label === label);
  if (!action) throw new Error(`no ${label} button`);
  action.onPressed();
}

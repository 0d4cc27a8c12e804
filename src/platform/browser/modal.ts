/**
 * System UI over the app (a permission prompt, the share chooser, a full-screen ad) is modal on
 * Android: nothing of the app beneath takes a tap, focus or the screen reader while it shows.
 * This makes every other part of the page inert, moves focus to `focus`, and gives back a function
 * that undoes both, focus returning to where it was. Overlays may stack: each undoes only what it
 * did itself.
 */
export function holdModal(overlay: HTMLElement, focus: HTMLElement): () => void {
  const before = document.activeElement;
  const madeInert = [...document.body.children].filter(
    (node): node is HTMLElement => node instanceof HTMLElement && node !== overlay && !node.inert,
  );
  for (const node of madeInert) node.inert = true;
  focus.focus();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    for (const node of madeInert) node.inert = false;
    if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
      before.focus();
    }
  };
}

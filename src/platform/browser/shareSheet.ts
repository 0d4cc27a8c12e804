import type { ShareDetails } from '../share.ts';
import type { BackActionHook } from '../web/backHandlers.ts';
import { holdModal } from './modal.ts';

// System UI: above the app and above the ads' own views, as on Android. The sheet's card runs
// on behind the navigation bar, its content above it; in a window too short for it, it scrolls.
const STYLE = `
.share-scrim{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.32);display:flex;
  box-sizing:border-box;padding-top:var(--safe-area-inset-top,env(safe-area-inset-top,0px));
  flex-direction:column;align-items:center;overflow-y:auto;
  font-family:Roboto,"Helvetica Neue",sans-serif}
.share-card{margin-top:auto;flex:none;width:100%;max-width:480px;background:#fdfbff;border-radius:28px 28px 0 0;
  box-shadow:0 -4px 24px rgba(0,0,0,.3);box-sizing:border-box;
  padding:12px calc(24px + var(--safe-area-inset-right,env(safe-area-inset-right,0px))) calc(24px + var(--safe-area-inset-bottom,env(safe-area-inset-bottom,0px))) calc(24px + var(--safe-area-inset-left,env(safe-area-inset-left,0px)));
  animation:share-up .2s ease-out}
@keyframes share-up{from{transform:translateY(100%)}}
.share-handle{width:32px;height:4px;border-radius:2px;background:#79747e;margin:0 auto 16px}
.share-title{margin:0 0 16px;font-size:20px;line-height:28px;font-weight:500;color:#1b1b1f}
.share-file{display:flex;align-items:center;gap:16px;padding:12px;border-radius:12px;
  background:#eef0ff;margin:0 0 12px}
.share-file-icon{flex:none;width:40px;height:40px;fill:#3f51b5}
.share-file-lines{min-width:0;flex:1}
.share-file-name{font-size:16px;font-weight:500;color:#1b1b1f;overflow-wrap:anywhere}
.share-file-meta{font-size:13px;color:#46464f;margin-top:2px}
.share-text{margin:0 0 20px;font-size:14px;line-height:20px;color:#46464f;overflow-wrap:anywhere}
.share-actions{display:flex;gap:12px;justify-content:flex-end}
.share-btn{display:inline-flex;align-items:center;justify-content:center;min-width:88px;height:40px;
  padding:0 20px;border:0;border-radius:20px;font-size:14px;font-weight:500;cursor:pointer;
  text-decoration:none;box-sizing:border-box}
.share-save{background:#3f51b5;color:#fff}
.share-close{background:#dfe3ff;color:#1a237e}`;

let styled = false;
let open: { close: () => void } | null = null;

/** "1.2 MB" and the like, for the sheet's file line. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/**
 * The page's stand-in for Android's share chooser, where the browser cannot share files: it
 * shows what would be shared and offers to save the file. A newer share replaces an open sheet,
 * as a newer shared file replaces the earlier one in the temporary folder. Like Android's chooser,
 * the sheet takes the back action while it is open: back closes it and reaches nothing beneath.
 */
export function showShareSheet(
  file: File,
  details: ShareDetails,
  onBackAction: BackActionHook,
): void {
  if (!styled) {
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.append(style);
    styled = true;
  }
  open?.close();

  const url = URL.createObjectURL(file);
  const scrim = element('div', 'share-scrim');
  scrim.dataset.testid = 'share-sheet';
  scrim.setAttribute('role', 'dialog');
  scrim.setAttribute('aria-modal', 'true');
  scrim.setAttribute('aria-label', 'Share');
  const card = element('div', 'share-card');
  card.append(element('div', 'share-handle'));

  const title = element('h2', 'share-title', details.title);
  title.dataset.testid = 'share-title';

  const fileRow = element('div', 'share-file');
  fileRow.innerHTML =
    '<svg class="share-file-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4z"/></svg>';
  const lines = element('div', 'share-file-lines');
  const name = element('div', 'share-file-name', details.fileName);
  name.dataset.testid = 'share-file-name';
  const meta = element('div', 'share-file-meta');
  const size = element('span', '', formatSize(file.size));
  size.dataset.testid = 'share-file-size';
  size.dataset.bytes = String(file.size);
  size.title = `${file.size.toLocaleString('en-US')} bytes`;
  const type = element('span', '', details.mimeType);
  type.dataset.testid = 'share-mime-type';
  meta.append(size, ' · ', type);
  lines.append(name, meta);
  fileRow.append(lines);

  const text = element('p', 'share-text', details.text);
  text.dataset.testid = 'share-text';

  const actions = element('div', 'share-actions');
  const save = element('a', 'share-btn share-save', 'Save file');
  save.href = url;
  save.download = details.fileName;
  const closeButton = element('button', 'share-btn share-close', 'Close');
  closeButton.type = 'button';
  actions.append(closeButton, save);

  card.append(title, fileRow, text, actions);
  scrim.append(card);

  let releaseBack = () => {};
  let releaseModal = () => {};
  const sheet = {
    close: () => {
      releaseBack();
      scrim.remove();
      releaseModal();
      URL.revokeObjectURL(url);
      if (open === sheet) open = null;
    },
  };
  closeButton.addEventListener('click', sheet.close);
  scrim.addEventListener('click', (event) => {
    if (event.target === scrim) sheet.close();
  });
  open = sheet;
  releaseBack = onBackAction(sheet.close);
  document.body.append(scrim);
  releaseModal = holdModal(scrim, closeButton);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

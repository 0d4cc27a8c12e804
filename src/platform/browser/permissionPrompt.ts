import type { AndroidPermission } from '../permissions.ts';
import type { BackActionHook } from '../web/backHandlers.ts';
import { holdModal } from './modal.ts';

/** "Allow", "Don't allow", or the prompt dismissed by the back action without an answer. */
export type PromptAnswer = 'allow' | 'deny' | 'dismiss';

const QUESTIONS: Record<AndroidPermission, string> = {
  CAMERA: 'Allow Tavrelo Video Status to take pictures and record video?',
  WRITE_EXTERNAL_STORAGE:
    'Allow Tavrelo Video Status to access photos, media and files on your device?',
};

// System UI: above the app and above the ads' own views, as on Android, and clear of the bars.
// The card is centred by its auto margins and scrolls in a window too short for it; its buttons
// are Android's, 36 high across the card.
const STYLE = `
.perm-scrim{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.32);display:flex;
  box-sizing:border-box;padding:var(--safe-area-inset-top,env(safe-area-inset-top,0px)) var(--safe-area-inset-right,env(safe-area-inset-right,0px)) var(--safe-area-inset-bottom,env(safe-area-inset-bottom,0px)) var(--safe-area-inset-left,env(safe-area-inset-left,0px));
  overflow-y:auto;font-family:Roboto,"Helvetica Neue",sans-serif}
.perm-card{margin:auto;flex:none;width:min(312px,calc(100vw - 48px));background:#fdfbff;border-radius:28px;
  box-shadow:0 8px 24px rgba(0,0,0,.3);padding:24px 24px 16px;box-sizing:border-box;text-align:center}
.perm-icon{width:24px;height:24px;margin:0 auto 16px;fill:#3f51b5}
.perm-text{font-size:20px;line-height:28px;color:#1b1b1f;margin:0 0 20px}
.perm-btn{display:block;width:100%;border:0;border-radius:20px;background:#dfe3ff;color:#1a237e;
  font-size:14px;font-weight:500;line-height:20px;min-height:36px;padding:8px 0;margin:8px 0 0;
  box-sizing:border-box;cursor:pointer}`;

let styled = false;

/**
 * Shows an Android-like permission prompt and completes with the user's answer. As on Android,
 * the prompt takes the back action while it shows: back dismisses it, which the app hears as a
 * refusal, and reaches nothing beneath.
 */
export function showPermissionPrompt(
  permission: AndroidPermission,
  onBackAction: BackActionHook,
): Promise<PromptAnswer> {
  if (!styled) {
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.append(style);
    styled = true;
  }
  return new Promise((resolve) => {
    const scrim = document.createElement('div');
    scrim.className = 'perm-scrim';
    scrim.dataset.testid = 'permission-prompt';
    scrim.setAttribute('role', 'dialog');
    scrim.setAttribute('aria-modal', 'true');
    const card = document.createElement('div');
    card.className = 'perm-card';
    card.innerHTML =
      '<svg class="perm-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5z"/></svg>';
    const text = document.createElement('p');
    text.className = 'perm-text';
    text.id = `perm-question-${permission}`;
    text.textContent = QUESTIONS[permission];
    scrim.setAttribute('aria-labelledby', text.id);
    card.append(text);
    let releaseBack = () => {};
    let releaseModal = () => {};
    const answer = (value: PromptAnswer) => {
      releaseBack();
      scrim.remove();
      releaseModal();
      resolve(value);
    };
    for (const [label, value] of [
      ['Allow', 'allow'],
      ["Don't allow", 'deny'],
    ] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'perm-btn';
      button.textContent = label;
      button.addEventListener('click', () => answer(value));
      card.append(button);
    }
    scrim.append(card);
    releaseBack = onBackAction(() => answer('dismiss'));
    document.body.append(scrim);
    releaseModal = holdModal(scrim, card.querySelector('button') ?? card);
  });
}

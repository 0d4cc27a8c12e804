import { useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { DialogHandle } from './dialogs.ts';
import type { StackView } from './Navigator.ts';
import { Ripple } from './Ripple.tsx';
import './progress.css';
import './DialogLayer.css';

/** Draws the open dialogs over every page, the newest on top. */
export function DialogLayer({ nav }: { nav: StackView }) {
  useSyncExternalStore(nav.subscribe, nav.getRevision, nav.getRevision);
  return (
    <>
      {nav.dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

/** Where focus goes back to when each open dialog closes, by the dialog's scrim. */
const returnFocus = new WeakMap<Element, HTMLElement | null>();

/**
 * Moves focus into the dialog while it shows and back to where it was once it closes. A dialog
 * opened from within another (the waiting dialog, then its confirmation) sends focus back to
 * where the first one found it, since the first is gone by then.
 */
function useDialogFocus(scrim: RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const element = scrim.current;
    if (!element) return;
    const active = document.activeElement;
    const opener = active?.closest('.dialog-scrim');
    const back =
      opener && returnFocus.has(opener)
        ? (returnFocus.get(opener) ?? null)
        : active instanceof HTMLElement && active !== document.body
          ? active
          : null;
    returnFocus.set(element, back);
    const first =
      element.querySelector<HTMLElement>('button') ??
      element.querySelector<HTMLElement>('[tabindex]');
    // Without scrolling: a dialog taller than the window opens at its top, title first.
    first?.focus({ preventScroll: true });
    return () => {
      returnFocus.delete(element);
      // After the commit, when the page beneath is no longer inert and can take focus again.
      queueMicrotask(() => {
        if (back?.isConnected && !document.querySelector('.dialog-scrim')) back.focus();
      });
    };
  }, [scrim]);
}

function DialogView({ dialog }: { dialog: DialogHandle }) {
  const content = dialog.content;
  const scrim = useRef<HTMLDivElement>(null);
  useDialogFocus(scrim);
  return (
    <div
      ref={scrim}
      className="dialog-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget && dialog.dismissible) dialog.close();
      }}
    >
      {content.kind === 'alert' ? (
        <div
          className="alert-dialog"
          role="alertdialog"
          aria-modal="true"
          aria-label={content.title}
        >
          <h2 className="alert-title">{content.title}</h2>
          <p className="alert-message">{content.message}</p>
          <div className="alert-actions">
            {content.actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className="alert-button ripple-host"
                onClick={action.onPressed}
              >
                {action.label}
                <Ripple />
              </button>
            ))}
          </div>
        </div>
      ) : (
        <div
          className="progress-dialog"
          role="dialog"
          aria-modal="true"
          aria-label={content.message}
          tabIndex={-1}
        >
          <span className="progress-ring" aria-hidden="true" />
          <span className="progress-message">{content.message}</span>
        </div>
      )}
    </div>
  );
}

import { useSyncExternalStore } from 'react';
import type { DialogHandle } from './dialogs.ts';
import type { Navigator } from './Navigator.ts';
import { Ripple } from './Ripple.tsx';
import './progress.css';
import './DialogLayer.css';

/** Draws the open dialogs over every page, the newest on top. */
export function DialogLayer({ nav }: { nav: Navigator }) {
  useSyncExternalStore(nav.subscribe, nav.getRevision);
  return (
    <>
      {nav.dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function DialogView({ dialog }: { dialog: DialogHandle }) {
  const content = dialog.content;
  return (
    <div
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
        >
          <span className="progress-ring" aria-hidden="true" />
          <span className="progress-message">{content.message}</span>
        </div>
      )}
    </div>
  );
}

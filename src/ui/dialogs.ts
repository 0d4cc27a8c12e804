export interface DialogAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** What a dialog shows; the look comes from the app's dialog styles. */
export type DialogContent =
  | {
      readonly kind: 'alert';
      readonly title: string;
      readonly message: string;
      readonly actions: readonly DialogAction[];
    }
  | { readonly kind: 'progress'; readonly message: string };

/** An open (or closed) modal dialog. `closed` completes with the answer, or undefined. */
export class DialogHandle<T = unknown> {
  readonly id: number;
  readonly content: DialogContent;
  /** Whether a tap outside and the back action close it without an answer. */
  readonly dismissible: boolean;
  readonly closed: Promise<T | undefined>;
  private settle!: (value: T | undefined) => void;
  private open = true;
  private readonly onClose: (dialog: DialogHandle<T>) => void;

  constructor(
    id: number,
    content: DialogContent,
    dismissible: boolean,
    onClose: (d: DialogHandle<T>) => void,
  ) {
    this.id = id;
    this.content = content;
    this.dismissible = dismissible;
    this.onClose = onClose;
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(value?: T): void {
    if (!this.open) return;
    this.open = false;
    this.onClose(this);
    this.settle(value);
  }
}

/**
 * The handlers of the system back action, newest first: only the newest one hears it. Whatever
 * was registered last (a system dialog over the app, a full-screen ad, the app itself) takes the
 * back action until it lets go.
 */
export class BackHandlerStack {
  private readonly handlers: (() => void)[] = [];

  get size(): number {
    return this.handlers.length;
  }

  /** Adds `handler` on top; the returned function removes it (only that registration). */
  push(handler: () => void): () => void {
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      const i = this.handlers.indexOf(entry);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** Hands one back action to the newest handler; false when there is none. */
  dispatch(): boolean {
    const top = this.handlers[this.handlers.length - 1];
    if (!top) return false;
    top();
    return true;
  }

  clear(): void {
    this.handlers.length = 0;
  }
}

/** Registers a handler of the system back action; returns the function that removes it. */
export type BackActionHook = (handler: () => void) => () => void;

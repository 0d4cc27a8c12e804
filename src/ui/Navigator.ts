import type { ReactNode } from 'react';
import type { Platform } from '../platform/index.ts';
import type { ScreenState } from './ScreenState.ts';
import { DialogHandle, type DialogContent } from './dialogs.ts';

/** A screen: made with its arguments; its state is made when it is pushed. */
export abstract class Screen<S extends ScreenState = ScreenState> {
  /** The screen's name for tests and the DOM (class names do not survive minification). */
  abstract readonly screenName: string;
  abstract createState(): S;
  /** Draws the screen for its state (a method, so a screen of any state fits the stack). */
  abstract view(state: S): ReactNode;
}

export interface StackEntry {
  readonly id: number;
  readonly screen: Screen;
  readonly state: ScreenState;
}

/** The id of a navigator's first page. */
const FIRST_ID = 1;

/** What the stack's view reads of a navigator. */
export type StackView = Pick<
  Navigator,
  'stack' | 'leaving' | 'dialogs' | 'subscribe' | 'getRevision' | 'forget'
>;

/**
 * A stack that holds `screen` alone, as a navigator's first page (the same id), its state made
 * but never pushed, and never changes: what is drawn before the app has started. A navigator
 * drawn in its place later takes its page's elements over rather than making them again.
 */
export function standInStack(screen: Screen): StackView {
  const entry: StackEntry = { id: FIRST_ID, screen, state: screen.createState() };
  return {
    stack: [entry],
    leaving: [],
    dialogs: [],
    subscribe: () => () => {},
    getRevision: () => 0,
    forget: () => {},
  };
}

/**
 * The app's one navigation stack: full-screen pages pushed and popped, no routes. Pages beneath the
 * top stay alive, so they keep their state. The system back action goes to the newest open dialog
 * first, then to the top screen's handler.
 */
export class Navigator {
  private readonly platform: Platform;
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private nextId = FIRST_ID;
  private entries: StackEntry[] = [];
  private openDialogs: DialogHandle[] = [];
  private leavingEntries: StackEntry[] = [];
  private ended = false;
  private backInFlight = false;

  constructor(platform: Platform) {
    this.platform = platform;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get dialogs(): readonly DialogHandle[] {
    return this.openDialogs;
  }

  /** Pages that were popped and are still animating out. */
  get leaving(): readonly StackEntry[] {
    return this.leavingEntries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  push(screen: Screen): ScreenState {
    if (this.ended) throw new Error('The app has ended');
    const state = screen.createState();
    state.attach(this, this.platform);
    const entry: StackEntry = { id: this.nextId++, screen, state };
    this.entries = [...this.entries, entry];
    state.initState();
    this.changed();
    return state;
  }

  /**
   * Pushes `screen` for a step that `from` started, unless `from` is no longer the top screen by
   * then: a second tap whose first already opened a page, or a tap on a screen since closed,
   * opens nothing more. Returns the new screen's state, or null when the push was dropped.
   */
  pushFrom(from: ScreenState, screen: Screen): ScreenState | null {
    if (this.top?.state !== from) return null;
    return this.push(screen);
  }

  /** Removes the top screen; popping the first screen ends the app. */
  pop(): void {
    const top = this.top;
    if (!top) return;
    if (this.entries.length === 1) {
      this.exitApp();
      return;
    }
    this.entries = this.entries.slice(0, -1);
    this.leavingEntries = [...this.leavingEntries, top];
    top.state.remove();
    this.changed();
  }

  /** Removes the screen that owns `state` if it is on top (a screen closing itself). */
  popScreen(state: ScreenState): void {
    if (this.top?.state === state) this.pop();
  }

  /** The view calls this once a popped page has finished animating out. */
  forget(entry: StackEntry): void {
    if (!this.leavingEntries.includes(entry)) return;
    this.leavingEntries = this.leavingEntries.filter((e) => e !== entry);
    this.changed();
  }

  showDialog<T>(content: DialogContent, options: { dismissible: boolean }): DialogHandle<T> {
    const dialog = new DialogHandle<T>(this.nextId++, content, options.dismissible, (d) => {
      this.openDialogs = this.openDialogs.filter((x) => x !== d);
      this.changed();
    });
    this.openDialogs = [...this.openDialogs, dialog as DialogHandle];
    this.changed();
    return dialog;
  }

  /** The system back action. */
  async back(): Promise<void> {
    if (this.ended) return;
    const dialog = this.openDialogs[this.openDialogs.length - 1];
    if (dialog) {
      if (dialog.dismissible) dialog.close();
      return;
    }
    const top = this.top;
    if (!top) return;
    if (!top.state.onBackPressed) {
      this.pop();
      return;
    }
    // One handler question at a time: a second back while it runs reaches its dialog, if any.
    if (this.backInFlight) return;
    this.backInFlight = true;
    try {
      const goAhead = await top.state.onBackPressed();
      if (!goAhead || this.top !== top) return;
      if (top.state.backEndsApp) this.exitApp();
      else this.pop();
    } finally {
      this.backInFlight = false;
    }
  }

  /** Closes every screen, newest first, and hands control back to the system. */
  exitApp(): void {
    if (this.ended) return;
    this.ended = true;
    for (const dialog of [...this.openDialogs]) dialog.close();
    const entries = [...this.entries].reverse();
    this.entries = [];
    this.leavingEntries = [];
    for (const entry of entries) entry.state.remove();
    this.changed();
    this.platform.system.exitApp();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;

  private changed(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

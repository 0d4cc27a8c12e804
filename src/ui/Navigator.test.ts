import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.ts';
import { Navigator, Screen, standInStack } from './Navigator.ts';
import { ScreenClosedError, ScreenState } from './ScreenState.ts';

/**
 * Has no back handler of its own, so a back press on it pops directly, without a question.
 */
class Probe extends ScreenState {
  readonly events: string[];
  /**
   * The reply to the next back question; null counts as a refusal. It is read at each press, so a
   * test can change it between two presses.
   */
  answer: Promise<boolean> | null = null;
  override backEndsApp: boolean;
  constructor(events: string[], endsApp = false) {
    super();
    this.events = events;
    this.backEndsApp = endsApp;
  }
  override initState(): void {
    this.events.push('init');
  }
  override dispose(): void {
    this.events.push('dispose');
  }
}

class GuardedProbe extends Probe {
  override onBackPressed(): Promise<boolean> {
    this.events.push('asked');
    return this.answer ?? Promise.resolve(false);
  }
}

/**
 * The factory runs in `createState`, which a push calls, so a push that is dropped builds no probe
 * and leaves its log empty.
 */
class ProbeScreen extends Screen<Probe> {
  readonly screenName = 'Probe';
  readonly make: () => Probe;
  constructor(make: () => Probe) {
    super();
    this.make = make;
  }
  createState(): Probe {
    return this.make();
  }
  view(): null {
    return null;
  }
}

function setup() {
  const platform = createFakePlatform();
  const nav = new Navigator(platform);
  return { platform, nav };
}

describe('Navigator', () => {
  it('runs creation once on push and disposal once on pop, keeping the screens beneath', () => {
    const { nav } = setup();
    const first: string[] = [];
    const second: string[] = [];
    nav.push(new ProbeScreen(() => new Probe(first)));
    const top = nav.push(new ProbeScreen(() => new Probe(second)));
    expect(nav.stack).toHaveLength(2);
    expect(top.mounted).toBe(true);
    nav.pop();
    // This pop finds a single entry, so it goes through `exitApp` instead of shortening the stack;
    // the first screen is still disposed once.
    nav.pop();
    expect(first).toEqual(['init', 'dispose']);
    expect(second).toEqual(['init', 'dispose']);
    expect(top.mounted).toBe(false);
  });

  it('closes the newest dismissible dialog before asking the top screen', async () => {
    const { nav } = setup();
    const events: string[] = [];
    nav.push(new ProbeScreen(() => new GuardedProbe(events)));
    const dialog = nav.showDialog({ kind: 'progress', message: 'wait' }, { dismissible: true });
    await nav.back();
    expect(dialog.isOpen).toBe(false);
    await expect(dialog.closed).resolves.toBeUndefined();
    // No 'asked' yet: with a dialog open, `back` returns before it looks at the top screen's
    // handler.
    expect(events).toEqual(['init']);
    await nav.back();
    expect(events).toEqual(['init', 'asked']);
  });

  it('leaves a non-dismissible dialog open on back', async () => {
    const { nav } = setup();
    nav.push(new ProbeScreen(() => new Probe([])));
    const dialog = nav.showDialog({ kind: 'progress', message: 'wait' }, { dismissible: false });
    await nav.back();
    expect(dialog.isOpen).toBe(true);
  });

  it('keeps a screen whose handler refuses, and pops it when the handler agrees', async () => {
    const { nav } = setup();
    const events: string[] = [];
    nav.push(new ProbeScreen(() => new Probe([])));
    const guarded = nav.push(new ProbeScreen(() => new GuardedProbe(events))) as GuardedProbe;
    // `answer` is still null here, so the handler resolves to false and the screen stays.
    await nav.back();
    expect(nav.top?.state).toBe(guarded);
    guarded.answer = Promise.resolve(true);
    await nav.back();
    expect(nav.stack).toHaveLength(1);
  });

  it.each([
    ['the back action on the only screen', (nav: Navigator) => nav.back()],
    ['popping the only screen', async (nav: Navigator) => nav.pop()],
  ])('ends the app on %s', async (_name, act) => {
    const { nav, platform } = setup();
    const events: string[] = [];
    nav.push(new ProbeScreen(() => new Probe(events)));
    await act(nav);
    expect(platform.system.exited).toBe(1);
    expect(nav.hasEnded).toBe(true);
    expect(events).toEqual(['init', 'dispose']);
  });

  it('ends the app, closing every screen newest first, when an app-ending handler agrees', async () => {
    const { nav, platform } = setup();
    const events: string[] = [];
    nav.push(new ProbeScreen(() => new Probe(events)));
    const top = nav.push(new ProbeScreen(() => new GuardedProbe(events, true))) as GuardedProbe;
    top.answer = Promise.resolve(true);
    // Emptied in place because both probes hold this same array; a new array would not receive
    // their later steps.
    events.length = 0;
    await nav.back();
    expect(events).toEqual(['asked', 'dispose', 'dispose']);
    expect(platform.system.exited).toBe(1);
    expect(nav.stack).toHaveLength(0);
    // The ended check comes before the state is created, so the push fails without side effects.
    expect(() => nav.push(new ProbeScreen(() => new Probe([])))).toThrow(/ended/);
  });
});

describe('Navigator: pushes and closes on behalf of a given screen', () => {
  it.each([
    ['on top', [], true],
    ['covered by a later screen', ['push'], false],
    ['popped', ['pop'], false],
    ['gone with the ended app', ['exit'], false],
  ] as const)('a push for a screen %s is made: %s', (_name, steps, pushed) => {
    // Every case starts two deep, with `from` on top; the steps then decide whether it still is.
    const { nav } = setup();
    nav.push(new ProbeScreen(() => new Probe([])));
    const from = nav.push(new ProbeScreen(() => new Probe([])));
    for (const step of steps) {
      if (step === 'push') nav.push(new ProbeScreen(() => new Probe([])));
      if (step === 'pop') nav.pop();
      if (step === 'exit') nav.exitApp();
    }
    // Taken after the steps, so it is 2, 3, 1 or 0 for the four rows, and only the push under test
    // can change it.
    const before = nav.stack.length;
    const events: string[] = [];
    const state = nav.pushFrom(from, new ProbeScreen(() => new Probe(events)));
    expect(state !== null).toBe(pushed);
    expect(nav.stack.length).toBe(pushed ? before + 1 : before);
    // A dropped screen's state is never made, so none of its creation steps run.
    expect(events).toEqual(pushed ? ['init'] : []);
  });

  // The last number is the depth left from two screens: 2 - 1 = 1, 2 + 1 = 3, and 2 - 1 = 1 with
  // the second close ignored.
  it.each([
    ['on top closes itself', [], 1],
    ['covered by a later screen closes nothing', ['push'], 3],
    ['already popped closes nothing more', ['pop'], 1],
  ] as const)('a screen %s', (_name, steps, left) => {
    const { nav } = setup();
    nav.push(new ProbeScreen(() => new Probe([])));
    const closing = nav.push(new ProbeScreen(() => new Probe([])));
    for (const step of steps) {
      if (step === 'push') nav.push(new ProbeScreen(() => new Probe([])));
      if (step === 'pop') nav.pop();
    }
    nav.popScreen(closing);
    expect(nav.stack).toHaveLength(left);
    expect(nav.hasEnded).toBe(false);
  });
});

describe('ScreenState snack bar', () => {
  it('shows a message for its duration and refuses once the screen is closed', () => {
    vi.useFakeTimers();
    try {
      const { nav } = setup();
      nav.push(new ProbeScreen(() => new Probe([])));
      // A second screen, so that the pop below closes it without ending the app.
      const state = nav.push(new ProbeScreen(() => new Probe([])));
      state.showSnackBar('Hello', 4000);
      expect(state.snackBar?.text).toBe('Hello');
      // One millisecond short of the 4000 the message was given, then the last one, which pins the
      // exact moment it goes.
      vi.advanceTimersByTime(3999);
      expect(state.snackBar?.text).toBe('Hello');
      vi.advanceTimersByTime(1);
      expect(state.snackBar).toBeNull();
      nav.pop();
      expect(() => state.showSnackBar('Late', 4000)).toThrow(ScreenClosedError);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('standInStack', () => {
  it("holds its screen as a navigator's first page, its state never pushed", () => {
    const events: string[] = [];
    const screen = new ProbeScreen(() => new Probe(events));
    const stand = standInStack(screen);
    const { nav } = setup();
    // A different screen on purpose: only the ids have to agree, and both stacks number their
    // first page 1.
    nav.push(new ProbeScreen(() => new Probe([])));
    // The same id: the navigator's view then takes the stand-in's page over (React's key).
    expect(stand.stack.map((e) => e.id)).toEqual(nav.stack.map((e) => e.id));
    expect(stand.stack[0]?.screen).toBe(screen);
    // `standInStack` creates the state but neither attaches nor initialises it, hence the empty
    // log too.
    expect(stand.stack[0]?.state.mounted).toBe(false);
    expect(events).toEqual([]);
  });
});

/*
 * Runs AndroidSystem against fakes of the bars and app plugins, checking both what callers get
 * back and which native calls were made. The adapter remembers a successful show, its one back
 * listener and the exit, so each test starts with new fakes and a new adapter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidSystem } from './system.ts';
import { FakeApp } from './testing/app.ts';
import { FakeSystemBars } from './testing/systemBars.ts';

let bars: FakeSystemBars;
let app: FakeApp;
let system: AndroidSystem;

beforeEach(() => {
  bars = new FakeSystemBars();
  app = new FakeApp();
  system = new AndroidSystem({ systemBars: bars, app });
});

describe('system bars', () => {
  it('shows both bars with one native call however often it is asked', async () => {
    bars.statusBar = 'hidden';
    bars.navigationBar = 'hidden';
    // One request per animation frame of a 3-second fade.
    await Promise.all(Array.from({ length: 180 }, () => system.showSystemBars()));
    // The 180 requests above overlap one pending call; this one comes after it has settled and
    // must reuse the same promise.
    await system.showSystemBars();
    expect(bars.calls).toEqual([{ method: 'show' }]);
    expect([bars.statusBar, bars.navigationBar]).toEqual(['shown', 'shown']);
  });

  it('fails without a native plugin and tries again on the next request', async () => {
    bars.missing = true;
    await expect(system.showSystemBars()).rejects.toThrow('not implemented on android');
    bars.missing = false;
    await system.showSystemBars();
    await system.showSystemBars();
    // The rejected call and its retry make two; the third request is answered from the kept
    // promise.
    expect(bars.calls).toHaveLength(2);
    expect(bars.navigationBar).toBe('shown');
  });
});

describe('back button', () => {
  it('goes to the newest handler only, and to the one beneath once that is removed', async () => {
    const heard: string[] = [];
    system.onBackAction(() => heard.push('app'));
    const off = system.onBackAction(() => heard.push('dialog'));
    expect(app.pressBack()).toBe('page');
    off();
    // Removing twice must not take the handler beneath along, or 'app' would be missing from
    // heard.
    off();
    expect(app.pressBack()).toBe('page');
    expect(heard).toEqual(['dialog', 'app']);
    expect(app.calls).toEqual(['addListener backButton']);
  });

  it('removes only the registration it was given, even for the same handler twice', () => {
    const handler = vi.fn();
    const first = system.onBackAction(handler);
    system.onBackAction(handler);
    // If removal went by function rather than by registration, the second entry could go too and
    // the count would be 0.
    first();
    app.pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('reaches nobody once the app has ended, and the activity is finished once', () => {
    const handler = vi.fn();
    system.onBackAction(handler);
    system.exitApp();
    system.exitApp();
    expect(app.calls.filter((c) => c === 'exitApp')).toEqual(['exitApp']);
    expect(app.pressBack()).toBe('finished');
    expect(handler).not.toHaveBeenCalled();
  });
});

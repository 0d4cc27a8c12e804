/*
 * Runs the splash state on a real navigator over a fake platform, with no view rendered. The first
 * group moves a fake clock through the fade and reads the opacity; the second taps the button and
 * compares the permission calls with the resulting screen stack. Permission answers are set on the
 * platform after the splash is pushed but before the tap, as the tap is what asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, deferred } from '../platform/fake/index.ts';
import { PERMISSION_STATUSES } from '../platform/permissions.ts';
import { Navigator } from '../ui/Navigator.ts';
import { SplashScreen } from './SplashScreen.tsx';
import type { SplashScreenState } from './SplashScreenState.ts';
import { DashBordPageState } from './dashbordState.ts';

/**
 * Call this inside a test, once the fake timers are in, because pushing the splash already starts
 * its fade on the current clock.
 */
function start() {
  const platform = createFakePlatform();
  const nav = new Navigator(platform);
  const splash = nav.push(new SplashScreen()) as SplashScreenState;
  return { platform, nav, splash };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SplashScreenState', () => {
  it('fades the picture in linearly over 3 seconds and stays opaque', () => {
    const { splash } = start();
    expect(splash.opacity).toBe(0);
    vi.advanceTimersByTime(1500);
    expect(splash.opacity).toBeCloseTo(0.5, 1);
    vi.advanceTimersByTime(1500);
    expect(splash.opacity).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(splash.opacity).toBe(1);
    expect(splash.controller.isAnimating).toBe(false);
  });

  it('knows when the fade ends, and asks for a redraw only then', () => {
    const { splash } = start();
    const { startTime, endTime } = splash.controller;
    expect(endTime! - startTime!).toBe(3000);
    let renders = 0;
    splash.subscribe(() => renders++);
    // Moving the system time fires no timers, so the clock now reads 1005 ms while timers have run
    // for 1000. A value kept from a tick would be at most 1000 / 3000 = 0.3333, outside the 0.0005
    // tolerance around 0.335.
    vi.advanceTimersByTime(1000);
    // The value is read from the clock, not from a tick.
    vi.setSystemTime(Date.now() + 5);
    expect(splash.opacity).toBeCloseTo(1005 / 3000, 3);
    expect(renders).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(renders).toBe(1);
    expect(splash.opacity).toBe(1);
  });
});

describe('SplashScreenState: its button and the camera permission', () => {
  it('opens the dashboard without a request when the camera is already granted', async () => {
    const { platform, nav, splash } = start();
    platform.permissions.granted.add('CAMERA');
    await splash.onButtonTap();
    expect(platform.permissions.calls).toEqual(['check CAMERA']);
    expect(nav.top?.state).toBeInstanceOf(DashBordPageState);
    expect(nav.stack[0]?.state).toBe(splash);
  });

  // Every status leads to the dashboard, refusals included: the answer is awaited but does not
  // decide.
  it.each(PERMISSION_STATUSES)(
    'opens the dashboard after a request answered %s',
    async (status) => {
      const { platform, nav, splash } = start();
      platform.permissions.requestAnswer = status;
      await splash.onButtonTap();
      expect(platform.permissions.calls).toEqual(['check CAMERA', 'request CAMERA']);
      expect(nav.top?.state).toBeInstanceOf(DashBordPageState);
    },
  );

  it('opens one dashboard for two quick taps', async () => {
    const { platform, nav, splash } = start();
    platform.permissions.granted.add('CAMERA');
    // Both taps start before either check has resolved, so the second must be turned away while
    // the first is still pending.
    await Promise.all([splash.onButtonTap(), splash.onButtonTap()]);
    expect(nav.stack.map((e) => e.screen.screenName)).toEqual(['SplashScreen', 'DashBordPage']);
    expect(platform.ads.calls.filter((c) => c.op === 'banner.create')).toHaveLength(1);
  });

  it('waits for the answer before opening the dashboard, even mid fade-in', async () => {
    const { platform, nav, splash } = start();
    const answer = deferred<'denied'>();
    platform.permissions.requestAnswer = () => answer.promise;
    vi.advanceTimersByTime(500);
    const tap = splash.onButtonTap();
    // The async variant also lets pending promises run, so the tap gets past its check and is held
    // by the unanswered request alone.
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.stack).toHaveLength(1);
    answer.resolve('denied');
    await tap;
    expect(nav.stack).toHaveLength(2);
  });

  it.each([
    ['check', 'checkAnswer'],
    ['request', 'requestAnswer'],
  ] as const)(
    'stays as it was when the %s fails, and a later tap starts again',
    async (_n, key) => {
      const { platform, nav, splash } = start();
      const down = new Error('service down');
      if (key === 'checkAnswer') platform.permissions.checkAnswer = down;
      else platform.permissions.requestAnswer = down;
      await expect(splash.onButtonTap()).rejects.toThrow('service down');
      expect(nav.stack).toHaveLength(1);
      // The second tap gets through only if the failed one left no busy mark behind.
      platform.permissions.checkAnswer = null;
      platform.permissions.requestAnswer = 'granted';
      await splash.onButtonTap();
      expect(nav.stack).toHaveLength(2);
    },
  );

  it('has no back handler: the back action leaves the app', async () => {
    const { platform, nav } = start();
    await nav.back();
    expect(platform.system.exited).toBe(1);
  });
});

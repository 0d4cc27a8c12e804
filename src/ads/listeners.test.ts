/*
 * Feeds events straight into listeners built on a fake log and compares the complete list of
 * printed lines, so a missing, extra or reordered line fails.
 */
import { describe, expect, it } from 'vitest';
import type { AdEvent, RewardedVideoAdEvent } from '../platform/index.ts';
import { FakeLog } from '../platform/fake/system.ts';
import {
  bannerListener,
  interstitialListener,
  playerBannerListener,
  rewardedVideoListener,
} from './listeners.ts';

/**
 * Serves as both input and source of the expected lines, so an event added here is covered for all
 * three listeners.
 */
const AD_EVENTS: AdEvent[] = [
  'loaded',
  'failedToLoad',
  'clicked',
  'impression',
  'opened',
  'leftApplication',
  'closed',
];

describe('ad listeners', () => {
  it.each([
    ['dashboard and category banner', bannerListener, 'Banner event : '],
    ['player banner', playerBannerListener, 'BannerAd event '],
    ['interstitial', interstitialListener, 'InterstitialAd event '],
  ])('%s: one line per event, its prefix and the event name', (_name, make, prefix) => {
    const log = new FakeLog();
    const listener = make(log);
    for (const event of AD_EVENTS) listener(event);
    expect(log.lines).toStrictEqual(AD_EVENTS.map((event) => prefix + event));
  });

  it('rewarded video: one line per event; the reward shows only as the event', () => {
    // `rewarded` is left out because it is sent separately, with a reward.
    const events: RewardedVideoAdEvent[] = [
      'loaded',
      'failedToLoad',
      'opened',
      'started',
      'completed',
      'leftApplication',
      'closed',
    ];
    const log = new FakeLog();
    const listener = rewardedVideoListener(log);
    for (const event of events) listener(event);
    // The expected last line has neither `coins` nor 10, which shows that the listener drops its
    // second argument.
    listener('rewarded', { rewardType: 'coins', rewardAmount: 10 });
    expect(log.lines).toStrictEqual([
      ...events.map((event) => `RewardedVideoAd event ${event}`),
      'RewardedVideoAd event rewarded',
    ]);
  });
});

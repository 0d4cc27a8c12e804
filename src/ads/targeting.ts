// What every ad request of the app carries.

import type { AdSize, AdTargeting } from '../platform/index.ts';

/** The keywords of every request, in this order; the same for every screen and feed. */
export const AD_KEYWORDS: readonly string[] = Object.freeze([
  'Happy Tavrelo Video Status',
  'Gujarati New Year Video Status',
  'Dhanteras Video Status',
  'Rangoli Videos Status',
  'Fireworks Videos Status',
  'Marvessa Videos Status',
]);

/** Every banner: the standard fixed 320 × 50 size, never an adaptive one. */
export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

/** A fresh, frozen targeting: the keywords, child-directed, non-personalised ads only. */
export function buildTargetInfo(): AdTargeting {
  return Object.freeze({
    keywords: Object.freeze([...AD_KEYWORDS]),
    childDirected: true,
    nonPersonalizedAds: true,
  });
}

/**
 * The reader of one screen kind's `targetInfo`: built on the first read, the same object on every
 * later one. Each screen kind keeps its own, so that all screens of a kind share one object:
 *
 *     private static readonly readTargetInfo = lazyTargetInfo();
 *     static get targetInfo(): AdTargeting { return DashBordPageState.readTargetInfo(); }
 */
export function lazyTargetInfo(): () => AdTargeting {
  let built: AdTargeting | undefined;
  return () => (built ??= buildTargetInfo());
}

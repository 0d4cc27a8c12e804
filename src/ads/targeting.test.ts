/*
 * Checks the contents of the targeting object, how it is shared between calls of one getter, and
 * that it is frozen.
 */
import { describe, expect, it } from 'vitest';
import { lazyTargetInfo } from './targeting.ts';

describe('targetInfo', () => {
  it('carries the six keywords in order, child-directed and non-personalised, nothing else', () => {
    // The first call makes a kind's getter, the second asks it for the object.
    expect(lazyTargetInfo()()).toStrictEqual({
      keywords: [
        'Happy Tavrelo Video Status',
        'Gujarati New Year Video Status',
        'Dhanteras Video Status',
        'Rangoli Videos Status',
        'Fireworks Videos Status',
        'Marvessa Videos Status',
      ],
      childDirected: true,
      nonPersonalizedAds: true,
    });
  });

  it('is one object for every screen of a kind, and its own object for each kind', () => {
    const dashboard = lazyTargetInfo();
    const player = lazyTargetInfo();
    const first = player();
    expect(player()).toBe(first);
    // Distinct by identity, yet equal in content, as the next line shows.
    expect(dashboard()).not.toBe(first);
    expect(dashboard()).toStrictEqual(first);
  });

  it('cannot be changed by a screen', () => {
    const info = lazyTargetInfo()();
    expect(Object.isFrozen(info)).toBe(true);
    // Freezing is shallow, so the keyword array is tested on its own; the cast gets past its
    // read-only type.
    expect(() => (info.keywords as string[]).push('Extra')).toThrow(TypeError);
    expect(lazyTargetInfo()().keywords).toHaveLength(6);
  });
});

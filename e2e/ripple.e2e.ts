import { expect, test } from '@playwright/test';
import { pressSplashButton } from './helpers.ts';

test('a released ripple grows and fades in animations of disjoint properties, as the compositor runs them', async ({
  page,
}) => {
  const { button, wave } = await pressSplashButton(page);
  // Released while it grows: the fade joins the growth on the same element. Two animations of
  // one element that animate the same property are both run on the main thread instead.
  const seen = await button.evaluate((el) => {
    el.dispatchEvent(new PointerEvent('pointerleave'));
    const shown = el.querySelector<HTMLElement>('.ripple-wave')!;
    return {
      properties: shown.getAnimations().map((a) =>
        Object.keys((a.effect as KeyframeEffect).getKeyframes()[0]!)
          .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))
          .sort(),
      ),
      opacity: getComputedStyle(shown).opacity,
    };
  });
  expect(seen.properties).toStrictEqual([['transform'], ['opacity']]);
  // A fifth of the text colour's strength as it starts to fade.
  expect(Number(seen.opacity)).toBeCloseTo(0.2, 2);
  await expect(wave).toHaveCount(0);
});

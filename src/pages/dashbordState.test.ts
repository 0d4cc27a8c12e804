/*
 * Drives the dashboard's state through a Navigator over the fake platform, without rendering
 * anything. One group taps cards and looks at the screens that end up on the stack; the other
 * sends back actions and answers the exit dialog. What the user would see is read from the
 * navigator's `stack` and `dialogs`, and leaving the app from the fake platform's `exited` count.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.ts';
import { Navigator } from '../ui/Navigator.ts';
import { CategoryScreenState } from './CategoryScreen.tsx';
import { DashBordPage } from './dashbord.tsx';
import { CATEGORY_CARDS, DashBordPageState, EXIT_MESSAGE, EXIT_TITLE } from './dashbordState.ts';
import { SplashScreen } from './SplashScreen.tsx';
import { press } from '../ui/dialogTesting.ts';

/**
 * Puts the splash screen beneath the dashboard, as the exit tests need: a confirmed exit has to
 * close both.
 */
function start() {
  const platform = createFakePlatform();
  const nav = new Navigator(platform);
  const splash = nav.push(new SplashScreen());
  const dashboard = nav.push(new DashBordPage()) as DashBordPageState;
  return { platform, nav, splash, dashboard };
}

describe('DashBordPageState cards', () => {
  it('tints the pictures as the cards ask: none for the first, half yellow for the others', () => {
    expect(CATEGORY_CARDS.map(({ category: c }) => [c.cardTitle, c.tint])).toEqual([
      ['Tavrelo Video Status', [0, 0, 0, 0]],
      ['Gujrati New Year Videos', [255, 255, 0, 127]],
      ['Rangoli Videos', [255, 255, 0, 127]],
    ]);
  });

  it.each([
    [0, 'Tavrelo Video Status', 'Tavrelo/Tavrelo_video.php'],
    [1, 'Gujarati New Year Video Status', 'Tavrelo/Guj_New_Year.php'],
    [2, 'Rangoli Videos Status', 'Tavrelo/Rangoli.php'],
  ])('card %i opens its own category screen, a new one each time', async (i, title, path) => {
    const { nav, dashboard } = start();
    const card = CATEGORY_CARDS[i]!;
    await dashboard.onCardTap(card);
    const first = nav.top?.state;
    expect(first).toBeInstanceOf(CategoryScreenState);
    expect((first as CategoryScreenState).category).toMatchObject({ title, feedPath: path });
    nav.pop();
    expect(nav.top?.state).toBe(dashboard);
    await dashboard.onCardTap(card);
    // The module behind the card is loaded just once, but `openCategoryScreen` constructs a new
    // screen per call, so a second visit must not get the old state back.
    expect(nav.top?.state).not.toBe(first);
  });

  it.each([
    ['the same card twice', [0, 0], 'VideoLists'],
    ['two cards', [1, 2], 'NewYearVideos'],
  ])('opens one category screen for quick taps on %s', async (_name, cards, opened) => {
    const { nav, dashboard, platform } = start();
    // Both taps start before either card's code has loaded, so both go on to `pushFrom`, and the
    // first card tapped has to win.
    await Promise.all(cards.map((i) => dashboard.onCardTap(CATEGORY_CARDS[i]!)));
    expect(nav.stack.map((e) => e.screen.screenName)).toEqual([
      'SplashScreen',
      'DashBordPage',
      opened,
    ]);
    // A category screen requests its feed when pushed, so a single request shows that the losing
    // tap's screen never started.
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('DashBordPageState exit dialog', () => {
  it('asks before leaving, with the exit texts', async () => {
    const { nav } = start();
    // Not awaited, because the back action stays pending until the dialog is answered; the dialog
    // itself must be up at once.
    void nav.back();
    const dialog = nav.dialogs[0];
    expect(dialog?.content).toMatchObject({
      kind: 'alert',
      title: EXIT_TITLE,
      message: EXIT_MESSAGE,
    });
    // The `kind` check narrows the content type to the one with actions; for another kind the
    // expression is false and the match fails.
    expect(dialog?.content.kind === 'alert' && dialog.content.actions.map((a) => a.label)).toEqual([
      'NO',
      'YES',
    ]);
    expect(dialog?.dismissible).toBe(true);
  });

  // NO closes the dialog with false, while a plain close gives no value, which `_onBackPressed`
  // turns into false too.
  it.each([
    ['NO', (nav: Navigator) => press(nav.dialogs[0], 'NO')],
    ['a tap outside', (nav: Navigator) => nav.dialogs[0]?.close()],
    ['a second back action', (nav: Navigator) => void nav.back()],
  ])('keeps the dashboard after %s, and the next back asks again', async (_name, answer) => {
    const { nav, platform, dashboard } = start();
    const asked = nav.back();
    answer(nav);
    await asked;
    expect(nav.dialogs).toHaveLength(0);
    expect(nav.top?.state).toBe(dashboard);
    expect(platform.system.exited).toBe(0);
    // Asking again must work after a refusal: the earlier answer may not leave the navigator stuck
    // or count for the next back action.
    void nav.back();
    expect(nav.dialogs).toHaveLength(1);
  });

  // The exit dialog covers the cards, but a tap made just before the back action opens its
  // screen once that screen's code has loaded, under the dialog still up.
  it.each(['YES', 'NO'])(
    'keeps the app and the screen a card opened when %s answers an exit asked before',
    async (answer) => {
      const { nav, platform, dashboard } = start();
      const asked = nav.back();
      await dashboard.onCardTap(CATEGORY_CARDS[1]!);
      expect(nav.top?.state).toBeInstanceOf(CategoryScreenState);
      press(nav.dialogs[0], answer);
      await asked;
      // Even YES, which resolves the dashboard's back action with true, must not end the app here:
      // by then the category screen lies on top of the dashboard that asked.
      expect(platform.system.exited).toBe(0);
      expect(nav.stack.map((e) => e.screen.screenName)).toEqual([
        'SplashScreen',
        'DashBordPage',
        'NewYearVideos',
      ]);
    },
  );

  it('ends the app on YES, closing the splash screen beneath as well', async () => {
    const { nav, platform, splash, dashboard } = start();
    const asked = nav.back();
    press(nav.dialogs[0], 'YES');
    await asked;
    // A count, so 1 also rules out a second exit while the two screens close.
    expect(platform.system.exited).toBe(1);
    expect(nav.stack).toHaveLength(0);
    expect(dashboard.mounted).toBe(false);
    expect(splash.mounted).toBe(false);
  });
});

import type { AdSize, BannerPlacement } from '../ads.ts';
import type { RewardedSurface, TestAdActions, TestAdSurface, TestAdView } from './ads.ts';
import { holdModal } from './modal.ts';

// On Android the ads are native views above the whole WebView, so these sit above every page,
// dialog and prompt of the app; full-screen ads above the banner. The page is drawn under the
// system bars, so a banner keeps clear of them (an anchored offset counts from the bar's edge)
// and a full-screen ad keeps its texts and buttons out of them.
const INSETS = {
  top: 'var(--safe-area-inset-top,env(safe-area-inset-top,0px))',
  right: 'var(--safe-area-inset-right,env(safe-area-inset-right,0px))',
  bottom: 'var(--safe-area-inset-bottom,env(safe-area-inset-bottom,0px))',
  left: 'var(--safe-area-inset-left,env(safe-area-inset-left,0px))',
};

const STYLE = `
.test-ad{box-sizing:border-box;font-family:Roboto,"Helvetica Neue",sans-serif;color:#202124}
.test-ad-badge{display:inline-block;background:#fbbc04;color:#202124;font-size:11px;
  font-weight:700;line-height:16px;padding:0 6px;border-radius:3px}
.test-ad-banner{position:fixed;bottom:${INSETS.bottom};left:50%;transform:translateX(-50%);z-index:2147483000;
  display:flex;align-items:center;gap:8px;padding:0 8px;background:#fff;border:1px solid #dadce0;
  cursor:pointer;overflow:hidden;font-size:13px}
.test-ad-full{position:fixed;inset:0;z-index:2147483600;background:#fff;display:flex;
  flex-direction:column;align-items:center;justify-content:safe center;gap:16px;text-align:center;
  overflow-y:auto;
  padding:calc(24px + ${INSETS.top}) calc(24px + ${INSETS.right}) calc(24px + ${INSETS.bottom})
    calc(24px + ${INSETS.left})}
.test-ad-title{font-size:22px;font-weight:500;margin:0}
.test-ad-body{border:0;background:#1a73e8;color:#fff;font-size:15px;padding:10px 20px;
  border-radius:4px;cursor:pointer}
.test-ad-close{position:absolute;top:calc(12px + ${INSETS.top});right:calc(12px + ${INSETS.right});width:40px;height:40px;border:0;
  border-radius:50%;background:rgba(0,0,0,.54);color:#fff;font-size:24px;line-height:40px;
  padding:0;cursor:pointer}
.test-ad-countdown{font-size:16px;margin:0}`;

let styled = false;

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Puts an ad on the page; a full-screen one is modal, as an ad activity of its own would be. */
function mount(node: HTMLElement, modal = false): TestAdSurface {
  // Once the app has ended its page is cleared, #root with it; an ad that loads late (say the
  // rewarded video asked for on exit) must not come up on the empty page.
  if (!document.getElementById('root')) return { remove() {} };
  if (!styled) {
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.append(style);
    styled = true;
  }
  document.body.append(node);
  const close = node.querySelector<HTMLElement>('.test-ad-close');
  const release = modal && close ? holdModal(node, close) : () => {};
  return {
    remove: () => {
      node.remove();
      release();
    },
  };
}

function fullScreen(testId: string, title: string, actions: TestAdActions): HTMLElement {
  const root = element('div', 'test-ad test-ad-full');
  root.dataset.testid = testId;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Test ad');
  const close = element('button', 'test-ad-close', '×');
  close.setAttribute('type', 'button');
  close.setAttribute('aria-label', 'Close ad');
  close.addEventListener('click', () => actions.close());
  const body = element('button', 'test-ad-body', 'Visit advertiser');
  body.setAttribute('type', 'button');
  body.addEventListener('click', () => actions.click());
  root.append(
    close,
    element('span', 'test-ad-badge', 'Test ad'),
    element('p', 'test-ad-title', title),
    body,
  );
  return root;
}

export const domTestAdView: TestAdView = {
  banner(size: AdSize, placement: BannerPlacement, onClick: () => void): TestAdSurface {
    const root = element('div', 'test-ad test-ad-banner');
    root.dataset.testid = 'test-banner-ad';
    root.setAttribute('role', 'complementary');
    root.setAttribute('aria-label', 'Test ad');
    root.style.width = `${size.width}px`;
    root.style.height = `${size.height}px`;
    if (placement.anchor === 'top') {
      root.style.bottom = 'auto';
      root.style.top = `calc(${placement.anchorOffset}px + ${INSETS.top})`;
    } else {
      root.style.bottom = `calc(${placement.anchorOffset}px + ${INSETS.bottom})`;
    }
    if (placement.horizontalCenterOffset !== 0) {
      root.style.transform = `translateX(calc(-50% + ${placement.horizontalCenterOffset}px))`;
    }
    root.append(
      element('span', 'test-ad-badge', 'Test ad'),
      element('span', '', `Banner ${size.width} × ${size.height}`),
    );
    root.addEventListener('click', onClick);
    return mount(root);
  },

  interstitial(actions: TestAdActions): TestAdSurface {
    return mount(fullScreen('test-interstitial-ad', 'Interstitial ad', actions), true);
  },

  rewarded(seconds: number, actions: TestAdActions): RewardedSurface {
    const root = fullScreen('test-rewarded-ad', 'Rewarded video', actions);
    const countdown = element('p', 'test-ad-countdown');
    countdown.dataset.testid = 'test-rewarded-countdown';
    root.append(countdown);
    const surface = mount(root, true);
    const setRemaining = (left: number): void => {
      countdown.textContent = left > 0 ? `Reward in ${left} s` : 'Reward earned';
    };
    setRemaining(seconds);
    return { remove: () => surface.remove(), setRemaining };
  },
};

/**
 * On Android a full-screen ad is an activity of its own, so the back button closes the ad rather
 * than reaching the app. This gives the browser's back action to a showing full-screen ad first.
 */
export function withBackAction(
  view: TestAdView,
  onBackAction: (handler: () => void) => () => void,
): TestAdView {
  const guard = <S extends TestAdSurface>(actions: TestAdActions, surface: S): S => {
    const off = onBackAction(() => actions.close());
    const remove = surface.remove.bind(surface);
    surface.remove = () => {
      off();
      remove();
    };
    return surface;
  };
  return {
    banner: (size, placement, onClick) => view.banner(size, placement, onClick),
    interstitial: (actions) => guard(actions, view.interstitial(actions)),
    rewarded: (seconds, actions) => guard(actions, view.rewarded(seconds, actions)),
  };
}

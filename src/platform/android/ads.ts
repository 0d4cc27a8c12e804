// The mobile-ads SDK over @capacitor-community/admob (8.1).
//
// What the plugin's Android side does with each call (AdMob.java, banner/BannerExecutor.java,
// interstitial/AdInterstitialExecutor.java, rewarded/AdRewardExecutor.java); the test stand-in in
// testing/admob.ts reproduces exactly this:
// - `initialize` sets child-directed treatment (a request setting of the SDK as a whole), starts
//   the SDK and finds the view banners are added to. Resolves with nothing; rejects with the SDK's
//   message. The application id comes from the manifest (APPLICATION_ID meta-data), never from
//   the call. Repeating it is harmless.
// - `showBanner` makes the one banner view the plugin has and resolves at once; the view is added
//   and loaded in a task posted to the UI thread, and the answer comes as bannerAdLoaded, or
//   bannerAdFailedToLoad {code, message}, on which the plugin removes the view itself (0 × 0
//   bannerAdSizeChanged first). Sent before an initialize has succeeded, it crashes the app (a
//   null container on the UI thread). Sent while a banner view exists, it only reloads that view,
//   keeping its unit, size and place, and never answers. There is no horizontal offset; the
//   margin (whole dp) is from the anchored edge of the window, which is drawn under the bars;
//   the view's layout margin is (int) (margin × density) px. On Android 15 and later (API 35)
//   each new banner view also sets its own window-insets listener on the decor view, from the
//   plugin's thread: on every later insets dispatch (a rotation, split screen, the bars shown or
//   hidden) it sets the layout margin to that made value plus the window's bar inset at that
//   edge (getSystemWindowInsetTop/Bottom, px), and hands the insets on unchanged. A margin that
//   counted the inset already then counts it twice. Setting the listener dispatches nothing, nor
//   does adding a view; that the ad's own content brings no dispatch either is read, not seen. The listener takes the place of the one
//   Capacitor's SystemBars set there at load (a view has one), and SystemBars never sets it
//   again: from the first banner on, it no longer writes the page's --safe-area-inset-* (they
//   keep the values of that moment) nor pads the decor view. No plugin call sets either back.
// - `removeBanner`, with a banner view, posts its removal to the UI thread and resolves at once,
//   before the view is gone; the removal sends bannerAdSizeChanged 0 × 0 once it is. Without a
//   view it only resolves. A showBanner the plugin handles in between finds the dying view (see
//   above: it never answers, and the removal then takes that view away).
// - bannerAdSizeChanged {width, height}: the view's AdSize, getWidth() × getHeight(), which the
//   SDK gives in dp (BANNER: 320 × 50), sent on the UI thread with every load the view answers
//   (its first, and each of the SDK's own refreshes), before bannerAdLoaded; 0 × 0 once the view
//   is off the display and forgotten (removeBanner's task, or a failed load, before
//   bannerAdFailedToLoad; hideBanner too, which this adapter does not call).
// - Banner events: bannerAdOpened / bannerAdClosed (a tap opens the ad's overlay),
//   bannerAdImpression. The plugin sends no clicked or left-application event, and opened,
//   closed and impression are not checked against the view on display: one still in flight when
//   a banner is replaced may arrive after the replacement (rare, and not settled on a device).
// - `prepareInterstitial` / `prepareRewardVideoAd` resolve {adUnitId} once loaded and reject with
//   the SDK's message when the load fails (with *Loaded / *FailedToLoad events besides, which this
//   adapter does not listen to: the promises say which request they answer). The plugin keeps one
//   loaded ad per unit id; a later load of the same unit replaces it.
// - `showInterstitial` / `showRewardVideoAd` show the last loaded ad. With none kept they reject
//   ("No Interstitial can be shown..." / "No Reward Video Ad can be shown...") and send a
//   *FailedToLoad event. Otherwise *Showed, or *FailedToShow {code, message} (an ad already shown,
//   the app in the background, ...), and *Dismissed when the user closes it; the ad is dropped
//   after either. The interstitial call resolves once the SDK was asked; the rewarded call
//   resolves only when the user earns the reward, and never when the video is closed before.
// - *Impression events of full-screen ads are the SDK's paid events. There is no destroy call for
//   full-screen ads, and no clicked, left-application, rewarded started or completed event.
//
// How the app's SDK model is carried over:
// - Banner objects are handles: load only marks one (the plugin loads on show), show puts it on
//   display (removing another handle's banner first), dispose removes it when it is the one on
//   display. Banner calls reach the plugin in the order issued; a show waits for a successful
//   initialize (refused when none succeeded), and the calls issued after it wait with it. A
//   removal is done, and the next banner call sent, only once the 0 × 0 size says the view is
//   gone (or a failed load dropped it).
// - A banner's margin is the offset plus the page's bar inset at that edge (0 where SystemBars
//   pads the window itself). When the page's insets or the window's size change, a banner on
//   display is made again as a new view placed for the new insets: below Android 15 when its
//   margin would change, from 15 on after every change (the plugin's listener has moved it).
//   There, with WebView 144 or later, the page's --safe-area-inset-* are pointed at the
//   WebView's own env(safe-area-inset-*), which the WebView keeps up to date.
// - `bannerCover`: while the plugin's view has a size, a bottom banner covers its height plus its
//   gap to the navigation bar: the margin less the page's bottom inset it was placed for (the
//   offset, give or take the margin's rounding to whole dp). A dp is a CSS pixel in the WebView.
//   0 for a top banner, and from the 0 × 0 size on.
// - The keywords go nowhere: the plugin has no such field. Non-personalised ads are asked for per
//   request (`npa`); child-directed treatment at initialize, the app's targeting being always
//   child-directed.
// - Events go to the handle they concern: banner events to the handle on display, interstitial
//   events to the one shown last, rewarded events to the listener in the app-wide slot. Loaded and
//   failed-to-load come from the load's own promise. A rewarded video's `opened` is followed by
//   `started`, and its reward by `completed` then `rewarded`.
// - A show answers true once the ad is on display (the interstitial: once the SDK was asked) and
//   false when it was refused, found nothing to show, or failed to show.
//
// Each ad kind is its own object with its own state: banners (admob/banner.ts: the handles and the
// plugin's one view they take turns at), interstitials and the rewarded video
// (admob/fullScreen.ts); admob/sdk.ts holds what they share, the listeners' readiness and the
// SDK's start. createAndroidAds only puts them together.

import type { MobileAds } from '../ads.ts';
import { Device } from '@capacitor/device';
import { pageInsets } from '../web/insets.ts';
import { AndroidBannerPlace, type AdsNative } from './admob/banner.ts';
import { AndroidInterstitials, AndroidRewardedVideo } from './admob/fullScreen.ts';
import { AdMobSdk } from './admob/sdk.ts';

export type { AdsNative } from './admob/banner.ts';

export function createAndroidAds(
  native: AdsNative = { device: Device, insets: pageInsets },
): MobileAds {
  const sdk = new AdMobSdk();
  const banners = new AndroidBannerPlace(native, sdk);
  const interstitials = new AndroidInterstitials(sdk);
  const rewardedVideo = new AndroidRewardedVideo(sdk);
  sdk.listen([...banners.listen(), ...interstitials.listen(), ...rewardedVideo.listen()]);
  return {
    bannerCover: banners.cover,
    initialize: () => sdk.initialize(),
    createBanner: (unitId, size, targeting, listener) =>
      banners.create(unitId, size, targeting, listener),
    createInterstitial: (unitId, targeting, listener) =>
      interstitials.create(unitId, targeting, listener),
    rewardedVideo,
  };
}

// The app's fixed settings. Each is read once from a build-time variable (Vite's `VITE_*`
// environment, see the README's settings table) and falls back to the documented default.

// Under Node (the Android sync script) there is no `import.meta.env`; the same names come from
// the process environment there.
const env: Record<string, string | undefined> =
  import.meta.env ??
  (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ??
  {};

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Base URL of the content server, ending with "/". The feed endpoints are this followed by their
 * fixed paths. `VITE_CONTENT_BASE_URL`; `npm start` points it at the embedded server.
 */
export const contentBaseUrl: string = withTrailingSlash(
  read('VITE_CONTENT_BASE_URL', 'http://127.0.0.1:8787/'),
);

/** AdMob application identifier (publisher~app). `VITE_ADMOB_APP_ID`; default: the ad network's public sample. */
export const adAppId: string = read('VITE_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~3347511713');

/** AdMob banner unit identifier (publisher/unit). `VITE_ADMOB_BANNER_ID`; default: public sample. */
export const bannerUnitId: string = read(
  'VITE_ADMOB_BANNER_ID',
  'ca-app-pub-3940256099942544/6300978111',
);

/** AdMob interstitial unit identifier. `VITE_ADMOB_INTERSTITIAL_ID`; default: public sample. */
export const interstitialUnitId: string = read(
  'VITE_ADMOB_INTERSTITIAL_ID',
  'ca-app-pub-3940256099942544/1033173712',
);

/** AdMob rewarded-video unit identifier. `VITE_ADMOB_REWARDED_ID`; default: public sample. */
export const rewardedUnitId: string = read(
  'VITE_ADMOB_REWARDED_ID',
  'ca-app-pub-3940256099942544/5224354917',
);

/**
 * What the browser's simulated ads do: "test" shows labelled test ads, "fail" answers every load
 * with "failed to load" (the app without ads). `VITE_BROWSER_ADS`; default "test".
 */
export const browserAds: 'test' | 'fail' =
  read('VITE_BROWSER_ADS', 'test') === 'fail' ? 'fail' : 'test';

/** Title handed to the share sheet. `VITE_SHARE_TITLE`. */
export const shareTitle: string = read('VITE_SHARE_TITLE', 'Festival Video Status');

/** File name every shared video carries; must end in ".mp4". `VITE_SHARE_FILE_NAME`. */
export const shareFileName: string = read('VITE_SHARE_FILE_NAME', 'video_status.mp4');

/** MIME type of a shared video. */
export const shareMimeType = 'video/*';

/** Text shared with the video: a link to the app's store page. `VITE_SHARE_TEXT`. */
export const shareText: string = read(
  'VITE_SHARE_TEXT',
  'Get more festival video status clips: https://play.google.com/store/apps/details?id=com.tavrelo.videostatus',
);

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

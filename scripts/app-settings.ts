// Checks the app's build-time settings (the VITE_* variables of the README's settings table)
// when they are fixed: by `vite build` and the dev server (vite.config.ts) and by
// `npm run android:sync` (scripts/android-config.ts), so that a bad value stops the build with
// one line naming the variable, instead of an app that fails on the phone.
import { SettingsError, checkPublicBaseUrl } from '../server/settings.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** AdMob's published forms: a 16-digit publisher number, then "~" or "/" and a 10-digit number. */
const APP_ID = /^ca-app-pub-(\d{16})~\d{10}$/;
const UNIT_ID = /^ca-app-pub-(\d{16})\/\d{10}$/;

const UNIT_SETTINGS = [
  'VITE_ADMOB_BANNER_ID',
  'VITE_ADMOB_INTERSTITIAL_ID',
  'VITE_ADMOB_REWARDED_ID',
] as const;

/** The value as the app reads it: unset and empty both mean the default. */
function given(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * What is wrong with the settings in `env`, one line per bad value (naming the variable, what
 * it must be and what it is); empty when all are usable. Unset settings take their defaults,
 * which are good.
 */
export function appSettingsProblems(env: Env): string[] {
  const problems: string[] = [];
  const base = given(env, 'VITE_CONTENT_BASE_URL');
  if (base !== undefined) {
    try {
      checkPublicBaseUrl(base, 'VITE_CONTENT_BASE_URL');
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      problems.push(error.message);
    }
  }

  const ads = given(env, 'VITE_BROWSER_ADS');
  if (ads !== undefined && ads !== 'test' && ads !== 'fail') {
    problems.push(`VITE_BROWSER_ADS must be "test" or "fail", got ${JSON.stringify(ads)}`);
  }

  const shareName = given(env, 'VITE_SHARE_FILE_NAME');
  if (shareName !== undefined && !/^[^/\\\p{Cc}]+\.mp4$/u.test(shareName)) {
    problems.push(
      `VITE_SHARE_FILE_NAME must be a file name ending in ".mp4", without "/" or "\\", such as video_status.mp4, got ${JSON.stringify(shareName)}`,
    );
  }

  const appId = given(env, 'VITE_ADMOB_APP_ID');
  const publisher = appId === undefined ? undefined : APP_ID.exec(appId)?.[1];
  if (appId !== undefined && publisher === undefined) {
    problems.push(
      `VITE_ADMOB_APP_ID must be an AdMob application id, ca-app-pub-<16 digits>~<10 digits>, got ${JSON.stringify(appId)}`,
    );
  }
  for (const name of UNIT_SETTINGS) {
    const unit = given(env, name);
    if (unit === undefined) continue;
    const unitPublisher = UNIT_ID.exec(unit)?.[1];
    if (unitPublisher === undefined) {
      problems.push(
        `${name} must be an AdMob ad unit id, ca-app-pub-<16 digits>/<10 digits>, got ${JSON.stringify(unit)}`,
      );
    } else if (publisher !== undefined && unitPublisher !== publisher) {
      // Units of another account are never served to this app.
      problems.push(
        `${name} belongs to publisher ${unitPublisher}, VITE_ADMOB_APP_ID to ${publisher}: the app id and its ad units come from one AdMob account`,
      );
    }
  }
  return problems;
}

// Facts of the Android platform that the browser stand-ins mimic and the plugin fakes reproduce.

/**
 * The folders at the top of shared storage in which Android 11 and later let an app make entries
 * through file paths without asking (besides its own Android/data folder); the root is not one.
 */
export const STANDARD_FOLDERS: readonly string[] = [
  'Alarms',
  'Audiobooks',
  'DCIM',
  'Documents',
  'Download',
  'Movies',
  'Music',
  'Notifications',
  'Pictures',
  'Podcasts',
  'Recordings',
  'Ringtones',
];

/** Android releases by API level, as `Build.VERSION.RELEASE` names them. */
export const RELEASES: Readonly<Record<number, string>> = {
  23: '6.0',
  24: '7.0',
  25: '7.1.1',
  26: '8.0.0',
  27: '8.1.0',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

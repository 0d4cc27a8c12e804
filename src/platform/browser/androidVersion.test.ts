/*
 * Checks how the stored `android.sdk` value is read, and how the browser permissions answer for
 * the version it names. Each test puts its own entries in a stubbed `localStorage`, and a mocked
 * prompt that refuses and counts its calls shows whether the user would have been asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../fake/memoryStorage.ts';

/**
 * `vi.mock` is moved above the rest of the module, so the counter its factory uses must be hoisted
 * too.
 */
const prompt = vi.hoisted(() => ({ shown: 0 }));
vi.mock('./permissionPrompt.ts', () => ({
  showPermissionPrompt: async () => {
    prompt.shown++;
    return false;
  },
}));

const { BrowserPermissions } = await import('./permissions.ts');
const { mimickedRelease, mimickedSdk } = await import('./androidVersion.ts');

function preset(entries: Record<string, string>): void {
  vi.stubGlobal('localStorage', memoryStorage(entries));
}

beforeEach(() => {
  prompt.shown = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe('the Android version the stand-ins mimic', () => {
  // 99 is a valid level without a release name, so the API number stands in for it. 'eleven' and
  // '30.5' are not one to three digits and count as unset.
  it.each<[string | undefined, number | null, string | null]>([
    [undefined, null, null],
    ['29', 29, 'Android 10'],
    ['30', 30, 'Android 11'],
    ['34', 34, 'Android 14'],
    ['99', 99, 'Android (API 99)'],
    ['eleven', null, null],
    ['30.5', null, null],
  ])('android.sdk = %j is API %j, %j', (value, sdk, release) => {
    preset(value === undefined ? {} : { 'android.sdk': value });
    expect(mimickedSdk()).toBe(sdk);
    expect(mimickedRelease()).toBe(release);
  });
});

describe('the storage permission as each Android version answers it', () => {
  const permissions = () => new BrowserPermissions(() => () => {});

  // The last columns are the answer of `check`, the answer of `request`, and the prompts after
  // both, so a `check` that prompted would fail the row. 30 is the first level with the implied
  // grant, which also outweighs a stored refusal.
  it.each<[string, Record<string, string>, boolean, string, number]>([
    ['no version set, never asked', {}, false, 'denied', 1],
    ['Android 10, never asked', { 'android.sdk': '29' }, false, 'denied', 1],
    ['Android 11, never asked', { 'android.sdk': '30' }, true, 'granted', 0],
    [
      'Android 13, refused for good before an upgrade',
      { 'android.sdk': '33', 'permission.WRITE_EXTERNAL_STORAGE': 'permanentlyDenied' },
      true,
      'granted',
      0,
    ],
  ])('%s', async (_, stored, checked, requested, prompts) => {
    preset(stored);
    expect(await permissions().check('WRITE_EXTERNAL_STORAGE')).toBe(checked);
    expect(await permissions().request('WRITE_EXTERNAL_STORAGE')).toBe(requested);
    expect(prompt.shown).toBe(prompts);
  });

  it('the camera is asked for on Android 11 as before', async () => {
    preset({ 'android.sdk': '30' });
    expect(await permissions().check('CAMERA')).toBe(false);
    expect(await permissions().request('CAMERA')).toBe('denied');
    expect(prompt.shown).toBe(1);
  });

  // The stored 'fail' must win over the grant that API 30 implies.
  it('a failing permission service still fails', async () => {
    preset({ 'android.sdk': '30', 'permission.WRITE_EXTERNAL_STORAGE': 'fail' });
    await expect(permissions().request('WRITE_EXTERNAL_STORAGE')).rejects.toThrow(/unavailable/);
  });
});

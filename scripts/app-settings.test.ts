/*
 * Tests the check of the build-time settings at two levels. The first group calls
 * appSettingsProblems with plain objects and compares the lines it returns. The second starts real
 * Node processes, a Vite build and the Android settings script, and reads their exit code and
 * stderr, which shows that a problem found by the check really stops the command. Those processes
 * share one temporary folder, made before the group and removed after it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSettingsProblems } from './app-settings.ts';

/**
 * Both ids carry the same publisher number, so together they pass as one account. "~" marks an app
 * id and "/" an ad unit id.
 */
const APP = 'ca-app-pub-1234567890123456~1234567890';
const UNIT = 'ca-app-pub-1234567890123456/0987654321';

describe('the app settings, checked when they are fixed', () => {
  it.each([
    ['nothing set: the defaults', {}],
    ['empty values: the defaults', { VITE_CONTENT_BASE_URL: '', VITE_ADMOB_APP_ID: '' }],
    ['a content server with a path', { VITE_CONTENT_BASE_URL: 'https://cdn.example/app/' }],
    ['ads that fail', { VITE_BROWSER_ADS: 'fail' }],
    ['a share file name', { VITE_SHARE_FILE_NAME: 'Diwali greeting.mp4' }],
    [
      'one account',
      { VITE_ADMOB_APP_ID: APP, VITE_ADMOB_BANNER_ID: UNIT, VITE_ADMOB_REWARDED_ID: UNIT },
    ],
  ])('takes %s', (_name, env) => {
    expect(appSettingsProblems(env)).toEqual([]);
  });

  // Each object holds a single bad value. In the last, replace changes only the first 1234, which
  // turns the unit's publisher into 9999567890123456.
  it.each([
    [{ VITE_CONTENT_BASE_URL: 'notaurl' }, /^VITE_CONTENT_BASE_URL must be an absolute URL/],
    [{ VITE_CONTENT_BASE_URL: 'ftp://cdn.example/' }, /^VITE_CONTENT_BASE_URL must be an http/],
    [{ VITE_CONTENT_BASE_URL: 'http://cdn.example/app' }, /^VITE_CONTENT_BASE_URL must end/],
    [{ VITE_SHARE_FILE_NAME: 'x.txt' }, /^VITE_SHARE_FILE_NAME must be a file name ending in/],
    [{ VITE_SHARE_FILE_NAME: '.mp4' }, /^VITE_SHARE_FILE_NAME must be/],
    [{ VITE_SHARE_FILE_NAME: 'a/b.mp4' }, /^VITE_SHARE_FILE_NAME must be/],
    [{ VITE_BROWSER_ADS: 'bogus' }, /^VITE_BROWSER_ADS must be "test" or "fail", got "bogus"$/],
    [{ VITE_ADMOB_APP_ID: 'bad' }, /^VITE_ADMOB_APP_ID must be an AdMob application id/],
    // A unit id where the app id goes: the manifest would crash the app at start.
    [{ VITE_ADMOB_APP_ID: UNIT }, /^VITE_ADMOB_APP_ID must be/],
    [{ VITE_ADMOB_BANNER_ID: APP }, /^VITE_ADMOB_BANNER_ID must be an AdMob ad unit id/],
    [
      { VITE_ADMOB_APP_ID: APP, VITE_ADMOB_INTERSTITIAL_ID: UNIT.replace('1234', '9999') },
      /^VITE_ADMOB_INTERSTITIAL_ID belongs to publisher 9999567890123456, VITE_ADMOB_APP_ID to 1234567890123456/,
    ],
  ])('refuses %o in one line naming it', (env, message) => {
    const problems = appSettingsProblems(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    // The patterns above are mostly open at the end, so a message that ran on over a second line
    // would still match them.
    expect(problems[0]).not.toContain('\n');
  });

  it('names every bad setting, one line each', () => {
    expect(
      appSettingsProblems({
        VITE_BROWSER_ADS: 'x',
        VITE_SHARE_FILE_NAME: 'y',
        VITE_ADMOB_APP_ID: 'z',
      }),
    ).toHaveLength(3);
  });
});

// Each case starts Node with Vite or the Android script: slow on a loaded machine.
describe('the commands that fix them', { timeout: 60_000 }, () => {
  let out: string;
  beforeAll(async () => {
    // The build below is told to write inside this folder, so a test can see whether anything was
    // written.
    out = await mkdtemp(path.join(tmpdir(), 'settings-build-'));
  });
  afterAll(async () => {
    await rm(out, { recursive: true, force: true });
  });

  const root = path.join(import.meta.dirname, '..');
  // The child gets only PATH, HOME and the case's own settings, so a variable set in the
  // developer's shell cannot change the result. A non-zero exit rejects with an error that carries
  // code, stdout and stderr; it is returned as a normal result, so callers read success and
  // failure alike.
  const run = (args: string[], env: Record<string, string>) =>
    promisify(execFile)(process.execPath, args, {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('vite build stops before building anything', async () => {
    const dist = path.join(out, 'dist');
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = await run([vite, 'build', '--outDir', dist], {
      VITE_CONTENT_BASE_URL: 'notaurl',
      VITE_BROWSER_ADS: 'bogus',
    });
    expect(result.code).toBe(1);
    // Two bad values give two lines, in the order the check looks at them: the content address
    // before the ads.
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Not built: VITE_CONTENT_BASE_URL must be an absolute URL/),
      'Not built: VITE_BROWSER_ADS must be "test" or "fail", got "bogus"',
    ]);
    // The output folder would have appeared in here.
    expect(await readdir(out)).toEqual([]);
  });

  it.each([
    [{ VITE_ADMOB_APP_ID: 'bad' }, /^Not built: VITE_ADMOB_APP_ID must be an AdMob application id/],
    [{ VITE_CONTENT_BASE_URL: 'notaurl' }, /^Not built: VITE_CONTENT_BASE_URL must be an absolute/],
    [{ ANDROID_CLEARTEXT_HOSTS: 'http://x' }, /^Not built: ANDROID_CLEARTEXT_HOSTS: "http:\/\/x"/],
  ])('the Android settings step refuses %o in one line', async (env, message) => {
    // Node is handed the TypeScript file directly, so this relies on Node running it without a
    // build. ANDROID_CLEARTEXT_HOSTS is not among the settings appSettingsProblems reads.
    const result = await run([path.join(root, 'scripts', 'android-config.ts'), '--check'], env);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
  });
});

import { describe, expect, it } from 'vitest';
import type { AndroidPermission, PermissionStatus } from '../permissions.ts';
import { AndroidPermissions, toStatus } from './permissions.ts';
import { FakeCamera } from './testing/camera.ts';
import { FakeDevice } from './testing/device.ts';
import { FakeFilesystem } from './testing/filesystem.ts';
import { FakeNetwork } from './testing/network.ts';
import type { DialogAnswer } from './testing/runtimePermissions.ts';

function phone(sdk: number) {
  const camera = new FakeCamera(sdk);
  const filesystem = new FakeFilesystem(new FakeNetwork(), { sdk });
  const device = new FakeDevice(sdk);
  const permissions = new AndroidPermissions({ camera, filesystem, device });
  /** Plays the user's next answer to Android's dialog for `p`; the dialogs shown so far. */
  const answer = (p: AndroidPermission, a: DialogAnswer | undefined) => {
    if (a === undefined) return;
    if (p === 'CAMERA') camera.camera.answers.push(a);
    else if (a !== 'dismiss') filesystem.promptAnswer = a === 'denyDontAskAgain' ? 'denyForGood' : a;
  };
  const dialogs = (p: AndroidPermission) =>
    p === 'CAMERA' ? camera.camera.dialogs : filesystem.promptsShown;
  return { camera, filesystem, device, permissions, answer, dialogs };
}

describe('toStatus', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['limited', 'restricted'],
  ] as const)('Capacitor\'s "%s" is %s', (state, status) => {
    expect(toStatus(state)).toBe(status);
  });
});

describe('AndroidPermissions', () => {
  // Each row: the user's answers to the dialogs of successive requests, the statuses those
  // requests report, the dialogs shown, and the check afterwards.
  it.each<[AndroidPermission, number, DialogAnswer[], PermissionStatus[], number, boolean]>([
    ['CAMERA', 34, ['allow'], ['granted', 'granted'], 1, true],
    ['CAMERA', 34, ['deny', 'deny'], ['denied', 'permanentlyDenied', 'permanentlyDenied'], 2, false],
    ['CAMERA', 29, ['deny', 'deny', 'allow'], ['denied', 'denied', 'granted'], 3, true],
    ['CAMERA', 29, ['denyDontAskAgain'], ['permanentlyDenied', 'permanentlyDenied'], 1, false],
    // A first dismissal reads as "denied" to Capacitor, yet Android asks again.
    ['CAMERA', 34, ['dismiss', 'allow'], ['permanentlyDenied', 'granted'], 2, true],
    ['WRITE_EXTERNAL_STORAGE', 29, ['deny', 'allow'], ['denied', 'granted'], 2, true],
    ['WRITE_EXTERNAL_STORAGE', 28, ['deny', 'deny'], ['denied', 'denied'], 2, false],
    // Android 11 and later: granted at once, with no dialog.
    ['WRITE_EXTERNAL_STORAGE', 30, [], ['granted'], 0, true],
    ['WRITE_EXTERNAL_STORAGE', 36, [], ['granted', 'granted'], 0, true],
  ])(
    '%s on API %i with the answers %j reports %j',
    async (permission, sdk, answers, statuses, dialogs, checkAfter) => {
      const { permissions, answer, dialogs: shown } = phone(sdk);
      const reported: PermissionStatus[] = [];
      for (let i = 0; i < statuses.length; i++) {
        answer(permission, answers[i]);
        reported.push(await permissions.request(permission));
      }
      expect(reported).toEqual(statuses);
      expect(shown(permission)).toBe(dialogs);
      expect(await permissions.check(permission)).toBe(checkAfter);
    },
  );

  it('checks without asking, through the plugin that owns each permission', async () => {
    const { permissions, camera, filesystem } = phone(34);
    expect(await permissions.check('CAMERA')).toBe(false);
    expect(await permissions.check('WRITE_EXTERNAL_STORAGE')).toBe(true);
    expect(camera.calls).toEqual(['checkPermissions']);
    expect(filesystem.calls.map((c) => c.method)).toEqual(['checkPermissions']);
    expect(camera.camera.dialogs).toBe(0);
  });

  it('asks nothing for a camera permission missing from the manifest', async () => {
    const { permissions, camera } = phone(34);
    camera.declared = false;
    expect(await permissions.request('CAMERA')).toBe('granted');
    expect(camera.camera.dialogs).toBe(0);
  });

  it.each([
    [34, 'Android 14'],
    [27, 'Android 8.1.0'],
    [36, 'Android 16'],
  ])('reports the platform version of API %i as "%s"', async (sdk, text) => {
    expect(await phone(sdk).permissions.platformVersion()).toBe(text);
  });
});

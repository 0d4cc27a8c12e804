/*
 * Runs AndroidPermissions against fake camera, filesystem and device plugins, and checks the
 * statuses, the dialogs shown and the platform version. The camera cases are scripts: a journey
 * replays its steps on a new phone, mixing the user's answers, changes in Settings and the app's
 * check-then-request, and returns one outcome per ask. The storage cases repeat requests at
 * different API levels, which decide whether a dialog appears. The permission state lives in the
 * fakes, so the tests steer them and read their counters directly.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../permissions.ts';
import { AndroidPermissions, toStatus } from './permissions.ts';
import { FakeCamera } from './testing/camera.ts';
import { FakeDevice } from './testing/device.ts';
import { FakeFilesystem } from './testing/filesystem.ts';
import { FakeNetwork } from './testing/network.ts';
import type { DialogAnswer, SettingsChoice } from './testing/runtimePermissions.ts';

/**
 * Gives all three fakes the same API level, so that they describe one device. The fakes are
 * returned along with the service built on them, so a test can queue answers or count dialogs on
 * the very objects the service calls.
 */
function phone(sdk: number) {
  const camera = new FakeCamera(sdk);
  const filesystem = new FakeFilesystem(new FakeNetwork(), { sdk });
  const device = new FakeDevice(sdk);
  const permissions = new AndroidPermissions({ camera, filesystem, device });
  return { camera, filesystem, device, permissions };
}

describe('toStatus', () => {
  // The "as const" keeps each state a literal type; widened to string, it would not fit the
  // parameter of toStatus.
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

/**
 * A journey of the app's check-then-request (as the splash and the player do it) and of the
 * user's changes in Settings. Steps: "ask" with the user's answer should the dialog show,
 * "settings allow" or "settings deny". Each ask yields "granted" when the check finds it granted,
 * else whether the dialog showed and the request's status.
 */
async function journey(sdk: number, steps: string[]): Promise<string[]> {
  const { camera, permissions } = phone(sdk);
  const outcomes: string[] = [];
  for (const step of steps) {
    // A bare "ask" leaves choice undefined, which states that no dialog is expected at that step.
    const [what, choice] = step.split(' ');
    if (what === 'settings') {
      // A change in Settings yields no outcome, so the result can be shorter than the steps: "ask
      // allow", "settings deny", "ask allow" gives two entries.
      camera.camera.settings(choice as SettingsChoice);
      continue;
    }
    // The answer must be queued before the request that may show the dialog. If the check finds
    // the permission granted, or the request shows no dialog, the answer stays queued and the
    // expectation at the end of the step fails.
    if (choice !== undefined) camera.camera.answers.push(choice as DialogAnswer);
    if (await permissions.check('CAMERA')) {
      outcomes.push('granted');
    } else {
      // The counter runs over the whole journey, so its value before the request is kept and
      // compared afterwards. A second dialog moves it from 1 to 2, which reads as "dialog"; a
      // request answered without one leaves it at 2, "no dialog".
      const dialogs = camera.camera.dialogs;
      const status = await permissions.request('CAMERA');
      outcomes.push(`${camera.camera.dialogs > dialogs ? 'dialog' : 'no dialog'} → ${status}`);
    }
    // An answer the user had ready for a dialog that never showed is a fault of the journey.
    expect(camera.camera.answers).toEqual([]);
  }
  return outcomes;
}

/** Journeys of the camera permission: name, API level, steps, what each ask yields. */
const CAMERA_JOURNEYS: Array<[string, number, string[], string[]]> = [
  ['first ask, allowed', 34, ['ask allow', 'ask'], ['dialog → granted', 'granted']],
  [
    'allowed, revoked in Settings: asked again, where one refusal is final',
    34,
    ['ask allow', 'settings deny', 'ask deny', 'ask'],
    ['dialog → granted', 'dialog → permanentlyDenied', 'no dialog → permanentlyDenied'],
  ],
  [
    'allowed, revoked in Settings, allowed again',
    34,
    ['ask allow', 'settings deny', 'ask allow'],
    ['dialog → granted', 'dialog → granted'],
  ],
  [
    'refused twice: denied for good',
    34,
    ['ask deny', 'ask deny', 'ask'],
    ['dialog → denied', 'dialog → permanentlyDenied', 'no dialog → permanentlyDenied'],
  ],
  [
    'denied for good, then allowed in Settings',
    34,
    ['ask deny', 'ask deny', 'settings allow', 'ask'],
    ['dialog → denied', 'dialog → permanentlyDenied', 'granted'],
  ],
  [
    'denied for good, allowed in Settings, revoked there: asked again',
    34,
    ['ask deny', 'ask deny', 'settings allow', 'settings deny', 'ask allow'],
    ['dialog → denied', 'dialog → permanentlyDenied', 'dialog → granted'],
  ],
  [
    'denied for good, allowed and revoked in Settings, then dismissed: asked again later',
    34,
    ['ask deny', 'ask deny', 'settings allow', 'settings deny', 'ask dismiss', 'ask allow'],
    ['dialog → denied', 'dialog → permanentlyDenied', 'dialog → denied', 'dialog → granted'],
  ],
  [
    'denied for good, then "Ask every time" in Settings: asked as the first time',
    34,
    ['ask deny', 'ask deny', 'settings askEveryTime', 'ask deny', 'ask allow'],
    ['dialog → denied', 'dialog → permanentlyDenied', 'dialog → denied', 'dialog → granted'],
  ],
  [
    'revoked in Settings before the app ever asked: the first refusal is final',
    34,
    ['settings deny', 'ask deny', 'ask'],
    ['dialog → permanentlyDenied', 'no dialog → permanentlyDenied'],
  ],
  [
    // Capacitor stores a first-ever dismissal as "denied"; Android asks again all the same.
    'a first dialog dismissed',
    34,
    ['ask dismiss', 'ask allow'],
    ['dialog → permanentlyDenied', 'dialog → granted'],
  ],
  [
    'Android 10: refusals ask again until "don\'t ask again"',
    29,
    ['ask deny', 'ask deny', 'ask denyDontAskAgain', 'ask'],
    ['dialog → denied', 'dialog → denied', 'dialog → permanentlyDenied', 'no dialog → permanentlyDenied'],
  ],
  [
    'Android 10: revoked in Settings, refused, then allowed',
    29,
    ['ask allow', 'settings deny', 'ask deny', 'ask allow'],
    ['dialog → granted', 'dialog → denied', 'dialog → granted'],
  ],
  [
    'Android 10: "don\'t ask again", allowed and revoked in Settings: asked again',
    29,
    ['ask deny', 'ask denyDontAskAgain', 'settings allow', 'settings deny', 'ask allow'],
    ['dialog → denied', 'dialog → permanentlyDenied', 'dialog → granted'],
  ],
];

describe('AndroidPermissions: the camera permission over time', () => {
  // The title takes the name and the API level from the row. The comparison covers length and
  // order too, so a missing or an extra outcome fails as well as a wrong one.
  it.each(CAMERA_JOURNEYS)('%s (API %i)', async (_, sdk, steps, outcomes) => {
    expect(await journey(sdk, steps)).toEqual(outcomes);
  });

  it('asks again after a revoke in Settings although the plugin still reads "denied"', async () => {
    const { camera, permissions } = phone(34);
    // Two refusals on API 34 bring the permission to "denied for good": the second request leaves
    // the plugin with a stored "denied".
    camera.camera.answers.push('deny', 'deny');
    await permissions.request('CAMERA');
    await permissions.request('CAMERA');
    camera.camera.settings('allow');
    expect(await permissions.check('CAMERA')).toBe(true);
    camera.camera.settings('deny');
    // The stored state was last written by the second refusal, and neither the grant nor the
    // revoke in Settings rewrote it. This pins down the stale reading that the next lines must
    // cope with.
    expect((await camera.checkPermissions()).camera).toBe('denied');
    expect(await permissions.check('CAMERA')).toBe(false);
    camera.camera.answers.push('allow');
    // The request goes to Android regardless of the stored "denied", so the dialog shows again and
    // its answer is what gets reported.
    expect(await permissions.request('CAMERA')).toBe('granted');
    // Two refusals and the final grant make three dialogs; the checks in between added none.
    expect(camera.camera.dialogs).toBe(3);
  });
});

describe('AndroidPermissions', () => {
  // Each row: the user's answers to the dialogs of successive storage requests (the Filesystem
  // plugin asks for it up to Android 10), the statuses those requests report, the dialogs shown,
  // and the check afterwards.
  it.each<[number, ('allow' | 'deny')[], PermissionStatus[], number, boolean]>([
    [29, ['deny', 'allow'], ['denied', 'granted'], 2, true],
    [28, ['deny', 'deny'], ['denied', 'denied'], 2, false],
    // Android 11 and later: granted at once, with no dialog.
    [30, [], ['granted'], 0, true],
    [36, [], ['granted', 'granted'], 0, true],
  ])(
    'WRITE_EXTERNAL_STORAGE on API %i with the answers %j reports %j',
    async (sdk, answers, statuses, dialogs, checkAfter) => {
      const { permissions, filesystem } = phone(sdk);
      const reported: PermissionStatus[] = [];
      // The expected statuses set the number of requests, since the rows for API 30 and 36 have no
      // answers at all. The API 36 row asks twice with an empty answer list.
      for (let i = 0; i < statuses.length; i++) {
        const answer = answers[i];
        // Unlike the camera's queue of answers, this is a single value that is replaced before
        // each request that has an answer. On API 29 it is "deny" for the first request and
        // "allow" for the second.
        if (answer !== undefined) filesystem.promptAnswer = answer;
        reported.push(await permissions.request('WRITE_EXTERNAL_STORAGE'));
      }
      expect(reported).toEqual(statuses);
      expect(filesystem.promptsShown).toBe(dialogs);
      // The check runs after the last request, so it reflects the final answer: true after deny
      // then allow, false after deny twice.
      expect(await permissions.check('WRITE_EXTERNAL_STORAGE')).toBe(checkAfter);
    },
  );

  it('checks without asking, through the plugin that owns each permission', async () => {
    const { permissions, camera, filesystem } = phone(34);
    expect(await permissions.check('CAMERA')).toBe(false);
    // From Android 11 the Filesystem plugin answers "granted" without a dialog, so on API 34 this
    // holds although nothing was requested.
    expect(await permissions.check('WRITE_EXTERNAL_STORAGE')).toBe(true);
    // The two call lists show both that a check reaches just the plugin owning the permission and
    // that it never turns into a request.
    expect(camera.calls).toEqual(['checkPermissions']);
    expect(filesystem.calls.map((c) => c.method)).toEqual(['checkPermissions']);
    expect(camera.camera.dialogs).toBe(0);
  });

  it('asks nothing for a camera permission missing from the manifest', async () => {
    const { permissions, camera } = phone(34);
    // With the permission undeclared, the plugin answers "granted" without asking. No answer is
    // queued here because no dialog may appear.
    camera.declared = false;
    expect(await permissions.request('CAMERA')).toBe('granted');
    expect(camera.camera.dialogs).toBe(0);
  });

  it.each([
    [34, 'Android 14'],
    [27, 'Android 8.1.0'],
    [36, 'Android 16'],
  ])('reports the platform version of API %i as "%s"', async (sdk, text) => {
    // The text joins the system name and the release name from the device plugin, so API 27 gives
    // "Android" plus "8.1.0", not the API number.
    expect(await phone(sdk).permissions.platformVersion()).toBe(text);
  });
});

import { setPlatform, type Platform } from '../index.ts';
import { createFakeAds } from './ads.ts';
import { FakeHttp } from './http.ts';
import { FakePermissions } from './permissions.ts';
import { createFakeShare } from './share.ts';
import { createFakeStorage } from './storage.ts';
import { FakeLog, FakeSystem, fakeTimers } from './system.ts';
import { createFakeVideo } from './video.ts';

export { deferred } from './permissions.ts';

/** A platform for unit tests: every facility scriptable and recorded. */
export function createFakePlatform() {
  const fake = {
    kind: 'fake' as const,
    permissions: new FakePermissions(),
    system: new FakeSystem(),
    log: new FakeLog(),
    timers: fakeTimers,
    http: new FakeHttp(),
    storage: createFakeStorage(),
    share: createFakeShare(),
    video: createFakeVideo(),
    ads: createFakeAds(),
  };
  return fake satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Makes a fake platform and installs it as the app's platform. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  return fake;
}

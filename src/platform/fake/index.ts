import { withPreconditions } from '../checked.ts';
import type { CheckedArguments, Platform } from '../index.ts';
import { createFakeAds } from './ads.ts';
import { FakeHttp } from './http.ts';
import { FakePermissions } from './permissions.ts';
import { FakeShare } from './share.ts';
import { FakeStorage } from './storage.ts';
import { FakeLog, FakeSystem, fakeTimers } from './system.ts';
import { FakeVideo } from './video.ts';

export { deferred } from './permissions.ts';

/** The fakes themselves, unchecked: what `createFakePlatform` puts behind the checks. */
export function createFakeImplementation() {
  const fake = {
    permissions: new FakePermissions(),
    system: new FakeSystem(),
    log: new FakeLog(),
    timers: fakeTimers,
    http: new FakeHttp(),
    storage: new FakeStorage((): FakeHttp => fake.http),
    share: new FakeShare((): FakeHttp => fake.http),
    video: new FakeVideo(),
    ads: createFakeAds(),
  };
  return fake satisfies Platform<CheckedArguments>;
}

/**
 * A platform for unit tests: every facility scriptable and recorded, behind the same checks as
 * the real ones. The fakes' fields stay reachable (and settable) through the checked services.
 */
export function createFakePlatform() {
  return withPreconditions(createFakeImplementation());
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

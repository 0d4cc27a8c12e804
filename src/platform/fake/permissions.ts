import type { AndroidPermission, PermissionService, PermissionStatus } from '../permissions.ts';

type Step<T> = T | Error | (() => Promise<T>);

/** A scriptable permission service that records each call. */
export class FakePermissions implements PermissionService {
  readonly calls: string[] = [];
  granted = new Set<AndroidPermission>();
  /** What the next request answers; a function may hold the answer back. */
  requestAnswer: Step<PermissionStatus> = 'granted';
  checkAnswer: Step<boolean> | null = null;
  versionAnswer: Step<string> = 'Android 14';

  async check(permission: AndroidPermission): Promise<boolean> {
    this.calls.push(`check ${permission}`);
    if (this.checkAnswer !== null) return run(this.checkAnswer);
    return this.granted.has(permission);
  }

  async request(permission: AndroidPermission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    const status = await run(this.requestAnswer);
    if (status === 'granted') this.granted.add(permission);
    return status;
  }

  async platformVersion(): Promise<string> {
    this.calls.push('platformVersion');
    return run(this.versionAnswer);
  }
}

async function run<T>(step: Step<T>): Promise<T> {
  if (step instanceof Error) throw step;
  if (typeof step === 'function') return (step as () => Promise<T>)();
  return step;
}

/** A promise with its resolve and reject at hand, for holding a fake's answer back. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

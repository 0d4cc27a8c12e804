import type { AndroidPermission, PermissionService, PermissionStatus } from '../permissions.ts';
import type { BackActionHook } from '../web/backHandlers.ts';
import { mimickedRelease, storagePermissionImplied } from './androidVersion.ts';
import { showPermissionPrompt } from './permissionPrompt.ts';

/**
 * What the origin remembers of a permission, under `permission.<NAME>` in localStorage. Tests may
 * preset it before the page loads; "fail" makes the service itself fail, as a broken platform
 * service would.
 */
type Remembered = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'fail';

const REMEMBERED: readonly string[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'fail',
];

export function storageKey(permission: AndroidPermission): string {
  return `permission.${permission}`;
}

function recall(permission: AndroidPermission): Remembered | null {
  const value = localStorage.getItem(storageKey(permission));
  return value !== null && REMEMBERED.includes(value) ? (value as Remembered) : null;
}

function remember(permission: AndroidPermission, value: Remembered): void {
  localStorage.setItem(storageKey(permission), value);
}

class PermissionServiceFailure extends Error {
  constructor(permission: AndroidPermission) {
    super(`Permission service unavailable for ${permission}`);
    this.name = 'PermissionServiceFailure';
  }
}

/** An Android-like permission service: a prompt the first times, the answer kept per origin. */
export class BrowserPermissions implements PermissionService {
  private readonly onBackAction: BackActionHook;

  /** `onBackAction` lets the prompt take the back action while it shows, as Android's does. */
  constructor(onBackAction: BackActionHook) {
    this.onBackAction = onBackAction;
  }

  async check(permission: AndroidPermission): Promise<boolean> {
    const state = recall(permission);
    if (state === 'fail') throw new PermissionServiceFailure(permission);
    return state === 'granted' || implied(permission);
  }

  async request(permission: AndroidPermission): Promise<PermissionStatus> {
    const state = recall(permission);
    if (state === 'fail') throw new PermissionServiceFailure(permission);
    if (state === 'granted' || implied(permission)) return 'granted';
    switch (state) {
      case 'restricted':
      case 'permanentlyDenied':
        // Android answers these without asking again.
        return state;
      case 'denied':
      case null: {
        const answer = await showPermissionPrompt(permission, this.onBackAction);
        if (answer === 'allow') {
          remember(permission, 'granted');
          return 'granted';
        }
        // Dismissing the prompt with back refuses this request only: Android 11+ does not count
        // it towards "don't ask again", so the next request asks again.
        if (answer === 'dismiss') return 'denied';
        // As on Android 11+, a second refusal means "don't ask again".
        const next = state === 'denied' ? 'permanentlyDenied' : 'denied';
        remember(permission, next);
        return next;
      }
    }
  }

  async platformVersion(): Promise<string> {
    return mimickedRelease() ?? describeUserAgent(navigator.userAgent);
  }
}

/** The storage permission, when the mimicked Android version answers it without asking. */
function implied(permission: AndroidPermission): boolean {
  return permission === 'WRITE_EXTERNAL_STORAGE' && storagePermissionImplied();
}

/** "Android 14", or for a desktop browser e.g. "Browser (Linux x86_64)". */
export function describeUserAgent(userAgent: string): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android) return `Android ${android[1]}`;
  const system = /\(([^)]*)\)/.exec(userAgent);
  const name = system?.[1]
    ?.split(';')
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(-1)[0];
  return name ? `Browser (${name})` : 'Browser';
}

import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/camera', () => ({ Camera: {} }));
vi.mock('@capacitor/device', () => ({ Device: {} }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {} }));

const { toStatus } = await import('./permissions.ts');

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

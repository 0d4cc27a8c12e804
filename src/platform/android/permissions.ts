import { Camera } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import type { AndroidPermission, PermissionService, PermissionStatus } from '../permissions.ts';

/**
 * Capacitor reports "prompt" before the first question, "prompt-with-rationale" after a refusal,
 * and "denied" once Android will not ask again.
 */
export function toStatus(state: PermissionState | 'limited'): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
      return 'notDetermined';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    case 'limited':
      return 'restricted';
  }
}

/** Each permission goes through the plugin that owns it. */
export class AndroidPermissions implements PermissionService {
  async check(permission: AndroidPermission): Promise<boolean> {
    return (await this.state(permission, false)) === 'granted';
  }

  async request(permission: AndroidPermission): Promise<PermissionStatus> {
    return toStatus(await this.state(permission, true));
  }

  async platformVersion(): Promise<string> {
    const info = await Device.getInfo();
    return `${info.operatingSystem === 'android' ? 'Android' : info.operatingSystem} ${info.osVersion}`;
  }

  private async state(
    permission: AndroidPermission,
    ask: boolean,
  ): Promise<PermissionState | 'limited'> {
    switch (permission) {
      case 'CAMERA': {
        const status = ask
          ? await Camera.requestPermissions({ permissions: ['camera'] })
          : await Camera.checkPermissions();
        return status.camera;
      }
      case 'WRITE_EXTERNAL_STORAGE': {
        const status = ask
          ? await Filesystem.requestPermissions()
          : await Filesystem.checkPermissions();
        return status.publicStorage;
      }
    }
  }
}

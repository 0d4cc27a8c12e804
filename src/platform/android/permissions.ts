import { Camera, type CameraPlugin } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AndroidPermission, PermissionService, PermissionStatus } from '../permissions.ts';

/**
 * Capacitor's permission states, as its bridge derives them: "granted"; "prompt" before the
 * first refusal; after a refused request "prompt-with-rationale" while Android would still ask,
 * and "denied" once it would not (or after a first-ever dismissal of the dialog, which the bridge
 * cannot tell apart). "limited" is iOS's and never comes from Android.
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

export interface PermissionPlugins {
  readonly camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly filesystem: Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly device: Pick<DevicePlugin, 'getInfo'>;
}

/**
 * Each permission goes through the plugin that owns it.
 *
 * CAMERA: Camera.checkPermissions() / requestPermissions({ permissions: ['camera'] }) resolve with
 * the `camera` state (the request after Android's dialog, or at once when it is granted or will
 * not be asked again). They do not reject for a declared permission; with CAMERA missing from the
 * manifest they answer "granted" without asking.
 *
 * WRITE_EXTERNAL_STORAGE: Filesystem's pair answers `publicStorage`. From Android 11 (API 30) it
 * is "granted" at once, with no dialog; before, Android's dialog for READ_ and
 * WRITE_EXTERNAL_STORAGE together.
 *
 * Device.getInfo() always resolves; `osVersion` is Android's release name ("14", "8.1.0").
 */
export class AndroidPermissions implements PermissionService {
  private readonly plugins: PermissionPlugins;

  constructor(plugins: PermissionPlugins = { camera: Camera, filesystem: Filesystem, device: Device }) {
    this.plugins = plugins;
  }

  async check(permission: AndroidPermission): Promise<boolean> {
    return (await this.state(permission, false)) === 'granted';
  }

  async request(permission: AndroidPermission): Promise<PermissionStatus> {
    return toStatus(await this.state(permission, true));
  }

  async platformVersion(): Promise<string> {
    const info = await this.plugins.device.getInfo();
    return `${info.operatingSystem === 'android' ? 'Android' : info.operatingSystem} ${info.osVersion}`;
  }

  private async state(
    permission: AndroidPermission,
    ask: boolean,
  ): Promise<PermissionState | 'limited'> {
    const { camera, filesystem } = this.plugins;
    switch (permission) {
      case 'CAMERA': {
        const status = ask
          ? await camera.requestPermissions({ permissions: ['camera'] })
          : await camera.checkPermissions();
        return status.camera;
      }
      case 'WRITE_EXTERNAL_STORAGE': {
        const status = ask
          ? await filesystem.requestPermissions()
          : await filesystem.checkPermissions();
        return status.publicStorage;
      }
    }
  }
}

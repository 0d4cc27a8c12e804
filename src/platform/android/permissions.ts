import { Camera, type CameraPlugin } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AndroidPermission, PermissionService, PermissionStatus } from '../permissions.ts';

/**
 * Capacitor's permission states, as its bridge derives them: "granted" when Android says granted;
 * otherwise what it stored after the last refused request: "prompt-with-rationale" when Android
 * would show a rationale (the user has refused, and Android asks again), "denied" when not (the
 * user chose "don't ask again", or dismissed a dialog for a permission never answered before,
 * which the bridge cannot tell apart); "prompt" before any refusal. "limited" is iOS's and never
 * comes from Android.
 *
 * Only a request's answer is mapped: the bridge computes it right after Android answered, so it is
 * Android's own at that moment. The state a check reads may be stale, since nothing but a request
 * rewrites what the bridge stored: after "don't ask again", a grant in Settings and a revoke
 * there, it still reads "denied" although Android would ask again.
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
 * The check counts only "granted", which the bridge reads from Android on every call; a stale
 * "denied" (above) counts as not granted, like any other state. The request always goes to
 * Android (Plugin.requestPermissions launches it whatever the bridge stored), so after a revoke in
 * Settings the user meets Android's dialog again, and the answer then stored replaces the stale
 * one. Neither ever answers from a stored state without asking.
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

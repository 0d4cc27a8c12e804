import type { CameraPermissionState, CameraPluginPermissions, PermissionStatus } from '@capacitor/camera';
import { nativeRejection } from './native.ts';
import { RuntimePermission } from './runtimePermissions.ts';

/**
 * Capacitor's Camera plugin, for its permission calls, as its Android side behaves.
 *
 * - `checkPermissions()` resolves with every alias: `camera` from Android's CAMERA permission,
 *   `photos` always "granted" (it needs no permission on Android).
 * - `requestPermissions({ permissions: ['camera'] })` asks Android for CAMERA (no dialog when it is
 *   granted or "don't ask again" holds) and resolves with the states afterwards.
 * - When CAMERA is not declared in the manifest, `camera` is "granted" and nothing is asked.
 * - An alias the plugin does not know rejects "No valid permission alias was requested of this
 *   plugin."
 */
export class FakeCamera {
  readonly calls: string[] = [];
  readonly camera: RuntimePermission;
  declared = true;

  constructor(sdk = 34) {
    this.camera = new RuntimePermission(sdk);
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    return this.states();
  }

  async requestPermissions(options?: CameraPluginPermissions): Promise<PermissionStatus> {
    this.calls.push(`requestPermissions ${(options?.permissions ?? []).join(',')}`);
    const aliases = options?.permissions ?? ['camera', 'photos'];
    if (!aliases.some((a) => a === 'camera' || a === 'photos')) {
      throw nativeRejection('No valid permission alias was requested of this plugin.');
    }
    if (this.declared && aliases.includes('camera')) this.camera.request();
    return this.states();
  }

  private states(): PermissionStatus {
    const camera: CameraPermissionState = this.declared ? this.camera.state : 'granted';
    return { camera, photos: 'granted' };
  }
}

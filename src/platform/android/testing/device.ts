import type { DeviceInfo } from '@capacitor/device';
import { RELEASES } from '../../web/androidFacts.ts';

/**
 * Capacitor's Device plugin as its Android side behaves: `getInfo()` always resolves, with
 * `operatingSystem` "android", `osVersion` from `Build.VERSION.RELEASE` ("10", "8.1.0") and the API
 * level in `androidSDKVersion`. `name` is the user's device name, absent on some phones.
 */
export class FakeDevice {
  readonly calls: string[] = [];
  readonly sdk: number;

  constructor(sdk = 34) {
    this.sdk = sdk;
  }

  async getInfo(): Promise<DeviceInfo> {
    this.calls.push('getInfo');
    return {
      model: 'Pixel 7',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: RELEASES[this.sdk] ?? String(this.sdk),
      androidSDKVersion: this.sdk,
      manufacturer: 'Google',
      isVirtual: false,
      memUsed: 52_428_800,
      webViewVersion: '144.0.7559.59',
    };
  }
}

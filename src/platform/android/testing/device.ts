import type { DeviceInfo } from '@capacitor/device';

/** Android releases by API level, as `Build.VERSION.RELEASE` names them. */
const RELEASES: Record<number, string> = {
  26: '8.0.0',
  27: '8.1.0',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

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

/** Android permission names the app asks for. */
export type AndroidPermission = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';

/** The answer of a permission request. */
export type PermissionStatus =
  'notDetermined' | 'restricted' | 'denied' | 'granted' | 'permanentlyDenied';

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'notDetermined',
  'restricted',
  'denied',
  'granted',
  'permanentlyDenied',
];

/** Runtime permissions and the platform version, as the permission service reports them. */
export interface PermissionService {
  /** True when the permission is granted at this moment. */
  check(permission: AndroidPermission): Promise<boolean>;
  /** Asks the user (or lets the system decide) and completes with the resulting status. */
  request(permission: AndroidPermission): Promise<PermissionStatus>;
  /** A text naming the platform and its version; its form is the platform's own. */
  platformVersion(): Promise<string>;
}

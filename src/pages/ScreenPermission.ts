import type { AndroidPermission, PermissionService, PermissionStatus } from '../platform/index.ts';

/**
 * A screen's one fixed permission and the two operations on it, `checkPermission` and
 * `requestPermission`, for the screens that have them (the splash screen, the player). Both
 * catch nothing: a failing permission service fails the operation.
 */
export class ScreenPermission {
  readonly permission: AndroidPermission;
  private readonly service: () => PermissionService;

  constructor(permission: AndroidPermission, service: () => PermissionService) {
    this.permission = permission;
    this.service = service;
  }

  /** Whether the permission is granted at this moment. */
  check(): Promise<boolean> {
    return this.service().check(this.permission);
  }

  /** Asks the user (or lets the system decide); completes with the resulting status. */
  request(): Promise<PermissionStatus> {
    return this.service().request(this.permission);
  }

  /** Checks, and requests unless granted; goes on the same way whatever the request answers. */
  async makeSureAsked(): Promise<void> {
    if (!(await this.check())) await this.request();
  }
}

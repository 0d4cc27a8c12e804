import { CapacitorException, ExceptionCode } from '@capacitor/core';

/**
 * What a plugin call's promise rejects with when the native side calls `call.reject(message)`:
 * Capacitor's bridge hands the page a CapacitorException carrying the message and the code (none
 * unless the plugin gives one).
 */
export function nativeRejection(message: string, code?: string): CapacitorException {
  return new CapacitorException(message, code as ExceptionCode | undefined);
}

/** What Capacitor's proxy rejects with when the native side has no such plugin. */
export function notImplemented(plugin: string): CapacitorException {
  return new CapacitorException(
    `"${plugin}" plugin is not implemented on android`,
    ExceptionCode.Unimplemented,
  );
}

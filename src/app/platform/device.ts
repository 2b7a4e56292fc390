import { native } from './native';

export interface DeviceInfo {
  /** platform name as the device reports it, "unknown" when none */
  platform: string;
  /** model name, "unknown" when none */
  model: string;
  userAgent: string;
}

export function deviceInfo(): DeviceInfo {
  const device = native().device;
  return {
    platform: device?.platform || 'unknown',
    model: device?.model || 'unknown',
    userAgent: globalThis.navigator?.userAgent ?? '',
  };
}

/** Minutes of UTC minus local time now: -180 at UTC+3. */
export function timeOffsetMinutes(now: Date = new Date()): number {
  return now.getTimezoneOffset();
}

/** IANA name of the device's time zone, when the platform tells it. */
export function timeZoneName(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

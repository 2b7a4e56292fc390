// The platform code of the phone, from its reported platform name.
import { deviceInfo } from './device';

export const Platform = { other: 0, android: 1, ios: 2, windowsPhone: 3 } as const;

/** 1 Android, 2 iOS, 3 Windows Phone, 0 anything else; names compared exactly. */
export function platformCodeOf(name: string | undefined): number {
  switch (name) {
    case 'android':
    case 'Android':
      return Platform.android;
    case 'iOS':
    case 'IOS':
    case 'ios':
      return Platform.ios;
    case 'WinCE':
    case 'Win32NT':
      return Platform.windowsPhone;
    default:
      return Platform.other;
  }
}

/** Run-time values set at start-up. */
export const runtime = {
  userPlatformGlobal: 0 as number,
  device_model: 'unknown',
  device_platform: 'unknown',
};

export function platformCode(): number {
  return runtime.userPlatformGlobal;
}

/** Takes the device's platform and model into the run-time values. */
export function detectPlatform(): void {
  const info = deviceInfo();
  runtime.userPlatformGlobal = platformCodeOf(info.platform);
  runtime.device_model = info.model;
  runtime.device_platform = info.platform;
}

import { native } from './native';

/**
 * The network state: the native connection type where the plug-in exists ("wifi", "cellular", "none",
 * "unknown", ...), otherwise "online" or "none" from the browser.
 */
export function networkState(): string {
  const type = native().connectionType;
  if (type) return type;
  return globalThis.navigator?.onLine === false ? 'none' : 'online';
}

/** True when the state means no usable connection. */
export function isOffline(state: string = networkState()): boolean {
  return state === 'none' || state === 'unknown';
}

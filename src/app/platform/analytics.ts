import { native } from './native';

/** True when the web view has a page-view analytics plug-in. */
export function hasAnalytics(): boolean {
  return native().analytics !== undefined;
}

export function startTracker(id: string): void {
  native().analytics?.startTrackerWithId(id);
}

export function trackView(name: string): void {
  native().analytics?.trackView(name);
}

// The native plug-ins a phone's web view may provide. Only platform modules read these globals.

export interface NativeNotification {
  alert(message: string, callback: () => void, title?: string, button?: string): void;
  confirm(message: string, callback: (button: number) => void, title?: string, buttons?: string[]): void;
}

export interface NativeGlobals {
  device?: { platform?: string; model?: string };
  notification?: NativeNotification;
  connectionType?: string;
  exitApp?: () => void;
  analytics?: { startTrackerWithId(id: string): void; trackView(name: string): void };
}

type Loose = Record<string, unknown> & {
  device?: NativeGlobals['device'];
  analytics?: NativeGlobals['analytics'];
  cordova?: unknown;
};

/** The plug-ins present in this web view; all absent in a plain browser. */
export function native(): NativeGlobals {
  const w = globalThis as unknown as Loose;
  const nav = (globalThis.navigator ?? {}) as unknown as {
    notification?: NativeNotification;
    connection?: { type?: string };
    app?: { exitApp?: () => void };
  };
  return {
    device: w.device,
    notification: nav.notification,
    // The browser's own navigator.connection has no usable type; only the native plug-in's counts.
    connectionType: w.cordova ? nav.connection?.type : undefined,
    exitApp: nav.app?.exitApp ? () => nav.app?.exitApp?.() : undefined,
    analytics: w.analytics,
  };
}

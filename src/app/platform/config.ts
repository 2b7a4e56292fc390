// Build settings: every account or service identifier of the product, fixed when the bundle is built.
declare const __BUILD_SETTINGS__: Record<string, string>;

export interface Settings {
  APP_DEBUG: string;
  APP_API_URL: string;
  APP_VK_APP_ID: string;
  APP_ANALYTICS_ID: string;
  APP_PUSH_SENDER_ID: string;
  APP_PUSH_SERVICE: string;
  APP_FEEDBACK_EMAIL: string;
  APP_STORE_ANDROID: string;
  APP_STORE_WINDOWS: string;
  APP_VK_PAGE: string;
  APP_OK_PAGE: string;
  APP_PRIVACY_URL: string;
}

export const settings: Settings = __BUILD_SETTINGS__ as unknown as Settings;

/** Debug level: 0 in the release build. */
export const DEBUG: number = Number(settings.APP_DEBUG) || 0;

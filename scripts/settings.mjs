// Build settings of the application: every account or service identifier lives here, read from the
// environment at build time, so no identifier is baked into the code.
export const buildSettings = {
  APP_DEBUG: '0',
  APP_API_URL: '/gate2.php',
  APP_VK_APP_ID: '',
  APP_ANALYTICS_ID: '',
  APP_PUSH_SENDER_ID: '',
  APP_PUSH_SERVICE: '',
  APP_FEEDBACK_EMAIL: 'support@sadolunie.example',
  APP_STORE_ANDROID: 'market://details?id=ru.sadolunie.app',
  APP_STORE_WINDOWS: 'ms-windows-store:reviewapp?appid=sadolunie',
  APP_VK_PAGE: 'https://vk.com/sadolunie',
  APP_OK_PAGE: 'https://ok.ru/sadolunie',
  APP_PRIVACY_URL: 'https://sadolunie.example/privacy.html',
};

/** The settings with environment overrides, as the object the bundle sees. */
export function resolveSettings(overrides = {}) {
  const out = {};
  for (const [key, fallback] of Object.entries(buildSettings)) {
    out[key] = overrides[key] ?? process.env[key] ?? fallback;
  }
  return out;
}

/** esbuild/vite `define` entries: one global constant holding every setting. */
export function buildDefines(overrides = {}) {
  return { __BUILD_SETTINGS__: JSON.stringify(resolveSettings(overrides)) };
}

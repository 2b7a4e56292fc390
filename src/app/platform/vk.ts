// The VK sign-in plug-in, when the web view has one.
import { settings } from './config';

export interface VkPlugin {
  init(appId: string): void;
  login(permissions: string[], onSuccess: (answer: string) => void, onError: (error: unknown) => void): void;
}

export function vkPlugin(): VkPlugin | undefined {
  const w = globalThis as unknown as { SocialVk?: VkPlugin };
  return w.SocialVk;
}

/** Initialises the plug-in with the application's VK id at start-up. */
export function vkInit(): void {
  vkPlugin()?.init(settings.APP_VK_APP_ID);
}

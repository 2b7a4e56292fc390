/** Opens an address in the system: a store page, a web page, a mail address. */
export function openUrl(url: string): void {
  const w = globalThis as unknown as { cordova?: { InAppBrowser?: { open(u: string, t: string): void } } };
  if (w.cordova?.InAppBrowser) {
    w.cordova.InAppBrowser.open(url, '_system');
    return;
  }
  if (url.startsWith('mailto:')) {
    globalThis.location.href = url;
    return;
  }
  globalThis.open(url, '_blank', 'noopener');
}

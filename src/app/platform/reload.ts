/** Starts the document anew, so nothing held in memory outlives what was just cleared from storage. */
export function reloadDocument(): void {
  globalThis.location.reload();
}

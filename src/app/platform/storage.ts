// The web view's key-value storage. Every value is text.

function store(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

const memory = new Map<string, string>();

export function getItem(key: string): string | null {
  // A value that storage refused lives on in memory for the rest of the run, newer than storage's copy.
  const held = memory.get(key);
  if (held !== undefined) return held;
  return store()?.getItem(key) ?? null;
}

export function setItem(key: string, value: string | number): void {
  const text = String(value);
  const s = store();
  if (!s) {
    memory.set(key, text);
    return;
  }
  try {
    s.setItem(key, text);
    memory.delete(key);
  } catch {
    // A full or refused storage must not stop the screen that writes.
    memory.set(key, text);
  }
}

export function removeItem(key: string): void {
  store()?.removeItem(key);
  memory.delete(key);
}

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
  const s = store();
  if (!s) return memory.get(key) ?? null;
  return s.getItem(key);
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
  } catch {
    // A full or refused storage must not stop the screen that writes.
    memory.set(key, text);
  }
}

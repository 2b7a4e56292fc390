// Delegated event bindings that replace any earlier binding under the same key, so a list rebuilt any
// number of times still acts once per tap.

type Handler = (event: Event, target: HTMLElement) => void;
const bindings = new Map<string, { root: EventTarget; type: string; listener: EventListener }>();

/** Binds `handler` to `type` events on elements matching `selector` inside `root`, replacing the key's binding. */
export function bindOnce(
  root: Element | Document,
  key: string,
  type: string,
  selector: string,
  handler: Handler,
): void {
  unbind(key);
  const listener: EventListener = (event) => {
    const origin = event.target as Element | null;
    const target = origin?.closest?.(selector) as HTMLElement | null;
    if (target && (root === document || (root as Element).contains(target))) handler(event, target);
  };
  root.addEventListener(type, listener);
  bindings.set(key, { root, type, listener });
}

export function unbind(key: string): void {
  const held = bindings.get(key);
  if (!held) return;
  held.root.removeEventListener(held.type, held.listener);
  bindings.delete(key);
}

const LONG_PRESS_MS = 600;

/** A long press (touch or mouse held) on an element matching `selector`, bound once per key. */
export function onLongPress(root: Element | Document, key: string, selector: string, handler: Handler): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  bindOnce(root, `${key}:down`, 'pointerdown', selector, (event, target) => {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      handler(event, target);
    }, LONG_PRESS_MS);
  });
  bindOnce(root, `${key}:up`, 'pointerup', selector, cancel);
  bindOnce(root, `${key}:cancel`, 'pointercancel', selector, cancel);
  bindOnce(root, `${key}:menu`, 'contextmenu', selector, (event, target) => {
    // A long press on a phone also raises the context menu; take it as the press itself.
    event.preventDefault();
    if (timer) {
      cancel();
      handler(event, target);
    }
  });
}

/** The element with the id, typed; throws when the document lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no element #${id}`);
  return element as T;
}

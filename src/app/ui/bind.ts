// Delegated event bindings that replace any earlier binding under the same key, so a list rebuilt any
// number of times still acts once per tap.

type Handler = (event: Event, target: HTMLElement) => void;
const bindings = new Map<
  string,
  { root: EventTarget; type: string; listener: EventListener; capture: boolean }
>();

/**
 * Binds `handler` to `type` events on elements matching `selector` inside `root`, replacing the key's
 * binding. `capture` runs it before the bubbling handlers of `root` and its descendants.
 */
export function bindOnce(
  root: Element | Document,
  key: string,
  type: string,
  selector: string,
  handler: Handler,
  capture = false,
): void {
  unbind(key);
  const listener: EventListener = (event) => {
    const origin = event.target as Element | null;
    const target = origin?.closest?.(selector) as HTMLElement | null;
    if (target && (root === document || (root as Element).contains(target))) handler(event, target);
  };
  root.addEventListener(type, listener, capture);
  bindings.set(key, { root, type, listener, capture });
}

export function unbind(key: string): void {
  const held = bindings.get(key);
  if (!held) return;
  held.root.removeEventListener(held.type, held.listener, held.capture);
  bindings.delete(key);
}

const LONG_PRESS_MS = 600;
/** How soon after the release of a long press its click comes, in event time (ms). */
const RELEASE_CLICK_MS = 1000;

/**
 * A long press (touch or mouse held) on an element matching `selector`, bound once per key. The click
 * that ends a press which has already acted is swallowed, so a tap handler on the same element does not
 * act too.
 */
export function onLongPress(root: Element | Document, key: string, selector: string, handler: Handler): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let releasedAt = Number.NEGATIVE_INFINITY;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  bindOnce(root, `${key}:down`, 'pointerdown', selector, (event, target) => {
    cancel();
    fired = false;
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      handler(event, target);
    }, LONG_PRESS_MS);
  });
  bindOnce(root, `${key}:up`, 'pointerup', selector, (event) => {
    cancel();
    if (fired) releasedAt = event.timeStamp;
  });
  bindOnce(
    root,
    `${key}:click`,
    'click',
    selector,
    (event) => {
      if (!fired) return;
      fired = false;
      if (event.timeStamp - releasedAt > RELEASE_CLICK_MS) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
  bindOnce(root, `${key}:cancel`, 'pointercancel', selector, cancel);
  bindOnce(root, `${key}:menu`, 'contextmenu', selector, (event, target) => {
    // A long press on a phone also raises the context menu; take it as the press itself.
    event.preventDefault();
    if (timer) {
      cancel();
      fired = true;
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

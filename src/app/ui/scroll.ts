// Scrolling a page element to the top of the screen, below the page header.

const SCROLL_MS = 600;

function headerHeight(header: Element | null | undefined): number {
  // A header of a page that is not shown has no height.
  return header ? header.getBoundingClientRect().height : 0;
}

/**
 * Scrolls the document so the element with `id` comes to the top below the calendar's or crop page's
 * header, in a 600 ms animation. Nothing happens when no element has the id.
 */
export function scrollToMObj(id: string): void {
  const element = document.getElementById(id);
  if (!element) return;
  // The headers stay on screen while the page scrolls, so any active page's header counts, not only
  // the calendar's and the crop page's.
  const header = Math.max(
    headerHeight(document.getElementById('headerPageCal')),
    headerHeight(document.getElementById('headerPageCultsDescr')),
    headerHeight(document.querySelector('section.page:not([hidden]) .page-header')),
  );
  const target = Math.max(0, element.getBoundingClientRect().top + window.scrollY - header);
  const start = window.scrollY;
  const began = performance.now();
  const step = () => {
    const t = Math.min(1, (performance.now() - began) / SCROLL_MS);
    // Ease in and out, like a slow scroll animation.
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    window.scrollTo(0, start + (target - start) * eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

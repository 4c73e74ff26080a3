/**
 * A row of pages, one viewport wide each, in a horizontal scroll-snap container: the browser does
 * the swiping and the arrow keys, these place it and read where it came to rest.
 */

/** The page nearest to where `element` is scrolled now, among `count` pages. */
export function nearestPage(element: HTMLElement, count: number): number | null {
  if (element.clientWidth === 0) return null;
  const nearest = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
  return Math.min(Math.max(nearest, 0), count - 1);
}

/**
 * Scrolls `element` to page `index` (from the start of its text direction): smoothly, or at once
 * where the system asks for reduced motion. Nothing moves when the page is shown already.
 */
export function showPage(element: HTMLElement, index: number): void {
  const sign = getComputedStyle(element).direction === 'rtl' ? -1 : 1;
  const left = sign * index * element.clientWidth;
  if (Math.abs(element.scrollLeft - left) <= 1) return;
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  element.scrollTo({ left, behavior: still ? 'instant' : 'smooth' });
}

// Two gaps Naive UI leaves for keyboards and screen readers, closed as its components render:
// - a card's header has role="heading" and no level, so readers cannot place it in the outline;
//   card titles sit under the page's one h1, so they are level 2;
// - a data table wider than its place scrolls sideways in a box Tab never reaches; such a box
//   becomes focusable, so the arrow keys scroll it.

export function closeNaiveGaps(root: HTMLElement): void {
  const level = () => {
    for (const el of root.querySelectorAll('.n-card-header[role="heading"]:not([aria-level])')) el.setAttribute('aria-level', '2');
    // The title inside the header is the same heading again: one is enough.
    for (const el of root.querySelectorAll('.n-card-header__main[role="heading"]')) el.removeAttribute('role');
  };
  const reach = () => {
    for (const el of root.querySelectorAll<HTMLElement>('.n-data-table .n-scrollbar-container')) {
      const scrolls = el.scrollWidth > el.clientWidth;
      if (scrolls && !el.hasAttribute('tabindex')) {
        el.setAttribute('tabindex', '0');
        el.setAttribute('aria-label', '表格（可左右滚动）');
      } else if (!scrolls && el.getAttribute('tabindex') === '0') {
        el.removeAttribute('tabindex');
        el.removeAttribute('aria-label');
      }
    }
  };
  let queued = false;
  // Widths are known after layout: once a frame, however many changes came.
  const later = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      reach();
    });
  };
  level();
  new MutationObserver(() => {
    level();
    later();
  }).observe(root, { childList: true, subtree: true });
  window.addEventListener('resize', later);
}

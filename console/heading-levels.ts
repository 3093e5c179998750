// Naive UI draws a card's header with role="heading" and no level, which screen readers cannot
// place in the page's outline. Card titles sit under the page's one h1, so they are level 2.

export function levelCardHeadings(root: HTMLElement): void {
  const level = () => {
    for (const el of root.querySelectorAll('.n-card-header[role="heading"]:not([aria-level])')) el.setAttribute('aria-level', '2');
    // The title inside the header is the same heading again: one is enough.
    for (const el of root.querySelectorAll('.n-card-header__main[role="heading"]')) el.removeAttribute('role');
  };
  level();
  new MutationObserver(level).observe(root, { childList: true, subtree: true });
}

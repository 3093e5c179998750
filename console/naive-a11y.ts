// Gaps Naive UI leaves for keyboards and screen readers, closed as its components render:
// - a card's header has role="heading" and no level, so readers cannot place it in the outline;
//   card titles sit under the page's one h1, so they are level 2;
// - a dialog has role="dialog" and no name: its title names it;
// - a data table wider than its place scrolls sideways in a box Tab never reaches; such a box
//   becomes focusable, so the arrow keys scroll it;
// - a sortable column's header, a row's expand arrow and the pager's page numbers are plain elements
//   that only a mouse can use: they become buttons that Tab reaches and Enter or Space press, saying
//   their state.

let named = 0;

export function closeNaiveGaps(root: HTMLElement): void {
  const level = () => {
    for (const el of root.querySelectorAll('.n-card-header[role="heading"]:not([aria-level])')) el.setAttribute('aria-level', '2');
    // The title inside the header is the same heading again: one is enough.
    for (const el of root.querySelectorAll('.n-card-header__main[role="heading"]')) el.removeAttribute('role');
    // A dialog is named by its title, so a reader says what it asks as the focus moves in.
    for (const el of root.querySelectorAll<HTMLElement>('.n-dialog:not([aria-labelledby])')) {
      const title = el.querySelector<HTMLElement>('.n-dialog__title');
      if (!title) continue;
      title.id ||= `dialog-title-${++named}`;
      el.setAttribute('aria-labelledby', title.id);
    }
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
  const keyable = () => {
    for (const th of root.querySelectorAll<HTMLElement>('.n-data-table-th--sortable')) {
      th.setAttribute('tabindex', '0');
      const order = th.querySelector('.n-data-table-sorter--asc') ? 'ascending' : th.querySelector('.n-data-table-sorter--desc') ? 'descending' : 'none';
      th.setAttribute('aria-sort', order);
      th.dataset.keyable = '';
    }
    // A row's expand arrow opens its details (a service's pictures, a hand-in's identity pictures).
    for (const el of root.querySelectorAll<HTMLElement>('.n-data-table-expand-trigger')) {
      el.setAttribute('role', 'button');
      el.setAttribute('tabindex', '0');
      el.setAttribute('aria-label', '详情');
      el.setAttribute('aria-expanded', String(el.classList.contains('n-data-table-expand-trigger--expanded')));
      el.dataset.keyable = '';
    }
    for (const pager of root.querySelectorAll<HTMLElement>('.n-pagination')) {
      const items = [...pager.querySelectorAll<HTMLElement>(':scope > .n-pagination-item')];
      const active = items.findIndex((el) => el.classList.contains('n-pagination-item--active'));
      items.forEach((el, i) => {
        const text = el.textContent?.trim() ?? '';
        const label = el.classList.contains('n-pagination-item--button')
          ? (i === 0 ? '上一页' : '下一页')
          : /^\d+$/.test(text) ? `第 ${text} 页` : (i < active ? '向前翻五页' : '向后翻五页');
        const off = el.classList.contains('n-pagination-item--disabled');
        el.setAttribute('role', 'button');
        el.setAttribute('aria-label', label);
        el.setAttribute('tabindex', off ? '-1' : '0');
        if (off) el.setAttribute('aria-disabled', 'true');
        else el.removeAttribute('aria-disabled');
        if (i === active) el.setAttribute('aria-current', 'page');
        else el.removeAttribute('aria-current');
        el.dataset.keyable = '';
      });
    }
  };
  root.addEventListener('keydown', (e) => {
    const el = e.target as HTMLElement | null;
    if (!el || el.dataset?.keyable === undefined || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    el.click();
  });
  let queued = false;
  // Widths are known after layout: once a frame, however many changes came.
  const later = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      reach();
      keyable();
    });
  };
  level();
  // Classes too: a page turned or a sort changed restyles the same elements, which only what runs
  // once a frame needs to see; headings and dialogs arrive as inserted elements.
  new MutationObserver((records) => {
    if (records.some((r) => r.type === 'childList')) level();
    later();
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  window.addEventListener('resize', later);
}

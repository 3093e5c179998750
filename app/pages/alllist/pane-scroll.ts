// Offset rule for the sub-category pane. Choosing category i asks for the offset
// −(contentHeight × i): any negative offset lands at the top, and a request equal to the previous
// one is ignored, so choosing before the pane was ever scrolled (or the same category twice after
// the same content height) leaves the pane where it is.

export interface PaneScroll {
  /** A scroll report from the pane: remembers the height of its content. */
  scrolled(contentHeight: number): void;
  /** The offset to move the pane to after choosing category `index`, or undefined to stay put. */
  choose(index: number): number | undefined;
}

export function paneScroll(): PaneScroll {
  let scrollHeight = 0;
  let scrollTop = 0;
  return {
    scrolled(contentHeight) {
      scrollHeight = contentHeight;
    },
    choose(index) {
      const next = -(scrollHeight * index);
      // −0 and 0 are the same request.
      if (next === scrollTop) return undefined;
      scrollTop = next;
      return Math.max(0, next);
    },
  };
}

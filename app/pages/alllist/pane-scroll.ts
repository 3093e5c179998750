// Where the sub-category pane goes when a category is chosen: another category's sub-categories are
// shown from their first row, so a pane the user scrolled down goes back to its top; choosing the
// chosen category again leaves the pane where it is. A pane already at its top never moves.
//
// The rule is read off the pane's own offset rather than derived from offsets given earlier: an
// offset computed as −(contentHeight × index) is −0 for the first category, equal to the 0 given
// before any scroll, and the pane would then stay scrolled part-way down.

/** The offset to move the pane to, or undefined to leave it. */
export function paneOffsetAfterChoice(from: number, to: number, paneOffset: number): number | undefined {
  return to !== from && paneOffset > 0 ? 0 : undefined;
}

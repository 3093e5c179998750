// A link the sign-in gate stopped at launch: the screens it names open once the user has signed in,
// instead of the personal center. Kept in memory only; a launch without such a link clears it.

export interface GatedLink {
  /** The screen placed beneath, when the link's screen is not a tab. */
  below?: string;
  /** The route with its query, as the address named it. */
  url: string;
}

let pending: GatedLink | undefined;

export function rememberLink(link: GatedLink | undefined): void {
  pending = link;
}

/** The stopped link, once: a later sign-in goes where the screens say. */
export function takeLink(): GatedLink | undefined {
  const link = pending;
  pending = undefined;
  return link;
}

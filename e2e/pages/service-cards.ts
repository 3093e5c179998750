import type { Locator } from 'playwright-core';

// A service card has no role of its own; its markup is the app's (not the library's), named here once.
const CARD = '.service-card';
const CARD_TITLE = '.service-card .title';

/** The service cards inside `within`, top first. */
export function serviceCards(within: Locator): Locator {
  return within.locator(CARD);
}

/** The titles of the service cards inside `within`, top first. */
export async function cardTitles(within: Locator): Promise<string[]> {
  return (await within.locator(CARD_TITLE).allTextContents()).map((t) => t.trim());
}

/** The title of the card showing `title`; tapping it opens the service. */
export function cardTitle(within: Locator, title: string): Locator {
  return serviceCards(within).getByText(title, { exact: true }).first();
}

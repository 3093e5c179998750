// What a marketplace adds to the catalogue's screens: the price and rating marks of a service card.
import type { Locator } from 'playwright-core';
import { serviceCards } from './service-cards.ts';

// The card's own markup (no role of its own), named here once.
const PRICE = '.price';

/** The price a service card shows, or null when it shows none. */
export async function cardPrice(within: Locator, title: string): Promise<string | null> {
  const card = serviceCards(within).filter({ hasText: title }).first();
  await card.waitFor();
  const price = card.locator(PRICE);
  return (await price.count()) ? (await price.innerText()).trim() : null;
}

// What a marketplace adds to the catalogue's screens: the price and rating marks of a service card.
import type { Locator } from 'playwright-core';
import type { Envelope, Phone } from './phone.ts';
import type { BookingList } from './bookings.ts';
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

// The rating row under a settled booking and its sheet: the app's own markup, named here once.
const RATING_ROW = '.order-rating';

/** The rating row of the booking card at `index`. */
export function ratingRow(list: BookingList, index: number): Locator {
  return list.card(index).locator(RATING_ROW);
}

/** Opens the rating sheet of the booking at `index`, picks `stars`, writes `text` and sends it; the Backend's answer. */
export async function rateBooking(phone: Phone, list: BookingList, index: number, stars: number, text: string): Promise<Envelope> {
  await ratingRow(list, index).getByRole('button').tap();
  const sheet = phone.page.getByRole('dialog', { name: '评价服务' });
  await sheet.waitFor();
  await sheet.getByRole('radio').nth(stars - 1).tap();
  await sheet.getByPlaceholder('说说这次服务（选填）').fill(text);
  return phone.replyOf<Envelope>('Server/rate', () => sheet.getByRole('button', { name: '提交评价' }).tap());
}

/** Calls an endpoint as the phone's signed-in user, beside the app (what a tampered client could send). */
export async function callAsUser(phone: Phone, path: string, params: Record<string, string>): Promise<Envelope> {
  const user = await phone.page.evaluate(() => JSON.parse(window.localStorage.getItem('userInfo') ?? 'null'));
  const res = await fetch(`${phone.backend.baseUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
    body: new URLSearchParams({ uid: String(user.uid), ...params }),
  });
  return (await res.json()) as Envelope;
}

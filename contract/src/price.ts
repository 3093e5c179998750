/** The units a price is given per, stored and sent as `priceUnit`. */
export const PRICE_UNITS = ['次', '小时', '平方米', '天', '月'] as const;
export type PriceUnit = (typeof PRICE_UNITS)[number];

/** Bounds of a price in fen (hundredths of a yuan): 0.01 to 99,999.99 yuan. */
export const PRICE_MIN_FEN = 1;
export const PRICE_MAX_FEN = 9_999_999;

// Digits only, at most two decimals: no signs, exponents, spaces or separators, so nothing but a
// plain amount becomes a number.
const YUAN = /^(\d{1,5})(?:\.(\d{1,2}))?$/;

/** The amount in fen of a yuan text such as "60" or "59.9"; undefined when it is not one within the bounds. */
export function parseYuan(text: string): number | undefined {
  const match = YUAN.exec(text);
  if (!match) return undefined;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) && fen >= PRICE_MIN_FEN && fen <= PRICE_MAX_FEN ? fen : undefined;
}

/** Fen as a yuan text without trailing zeros: 6000 → "60", 5990 → "59.9", 5 → "0.05". */
export function yuanText(fen: number): string {
  const yuan = Math.floor(fen / 100);
  const cents = String(fen % 100).padStart(2, '0').replace(/0+$/, '');
  return cents ? `${yuan}.${cents}` : String(yuan);
}

/**
 * The price as cards and the detail show it, or '' without one. Per visit (次) the work varies with
 * the home, so the amount is where the price starts: "¥60起/次". Per hour, area, day or month it is
 * the rate itself: "¥60/小时".
 */
export function priceLabel(price: string, unit: string): string {
  if (price === '' || unit === '') return '';
  return unit === '次' ? `¥${price}起/${unit}` : `¥${price}/${unit}`;
}

// The picker works in district codes; the app speaks in column positions. Both come from the same
// dataset, so a position always names one district and a district one position.

import { regionAt, regionTree, type RegionChoice, type RegionPosition } from '@quenhome/contract';

/** District code shown selected when the picker opens at `start` (out-of-range columns fall back to 0). */
export function districtCodeAt(start: readonly unknown[]): string {
  const [p, c, a] = regionAt(start).value;
  return regionTree()[p].children[c].children[a].code;
}

/** The choice for the codes the picker confirmed, province first. */
export function choiceForCodes(codes: readonly string[]): RegionChoice {
  const provinces = regionTree();
  const p = Math.max(0, provinces.findIndex((n) => n.code === codes[0]));
  const cities = provinces[p].children;
  const c = Math.max(0, cities.findIndex((n) => n.code === codes[1]));
  const a = Math.max(0, cities[c].children.findIndex((n) => n.code === codes[2]));
  const position: RegionPosition = [p, c, a];
  return regionAt(position);
}

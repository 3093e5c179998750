import { regionTree } from '@quenhome/contract';
import type { ServiceRegion } from '../repositories/services.ts';

/**
 * A region by its names, with the picker positions looked up in the same tree the app's picker uses,
 * so stored positions always open the picker on the right rows.
 */
export function regionByNames(province: string, city: string, area: string): ServiceRegion {
  const provinces = regionTree();
  const p = provinces.findIndex((n) => n.name === province);
  const c = p < 0 ? -1 : provinces[p].children.findIndex((n) => n.name === city);
  const a = c < 0 ? -1 : provinces[p].children[c].children.findIndex((n) => n.name === area);
  if (a < 0) throw new Error(`unknown region ${province}-${city}-${area}`);
  return { province, city, area, positions: [p, c, a], cityId: provinces[p].children[c].code };
}

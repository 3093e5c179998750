import { useCascaderAreaData } from '@vant/area-data';

export interface RegionNode {
  name: string;
  code: string;
  children: RegionNode[];
}

export type RegionPosition = [number, number, number];

/** What the region picker hands back on confirm. */
export interface RegionChoice {
  /** Province, city and district names joined by "-". */
  label: string;
  /** Row chosen in each column, counted from 0. */
  value: RegionPosition;
  /** Official code of the city level, which selects the city's services. */
  cityCode: string;
  names: [string, string, string];
}

let tree: RegionNode[] | undefined;

function toNode(o: { text: string; value: string; children?: unknown[] }): RegionNode {
  return {
    name: o.text,
    code: o.value,
    children: ((o.children ?? []) as (typeof o)[]).map(toNode),
  };
}

/** Provinces, their cities and the cities' districts, with official codes; built once on first use. */
export function regionTree(): RegionNode[] {
  tree ??= useCascaderAreaData().map(toNode);
  return tree;
}

/** A position beyond a column's end falls back to the column's first row. */
function pick(list: RegionNode[], index: unknown): [RegionNode, number] {
  const i = Number(index);
  const at = Number.isInteger(i) && i >= 0 && i < list.length ? i : 0;
  return [list[at], at];
}

/** The region at three column positions; out-of-range positions fall back to 0. */
export function regionAt(position: readonly unknown[]): RegionChoice {
  const [province, p] = pick(regionTree(), position[0]);
  const [city, c] = pick(province.children, position[1]);
  const [area, a] = pick(city.children, position[2]);
  return {
    label: [province.name, city.name, area.name].join('-'),
    value: [p, c, a],
    cityCode: city.code,
    names: [province.name, city.name, area.name],
  };
}

/** The region the three values describe, or null when label, positions and city code disagree. */
export function checkRegion(label: string, position: readonly unknown[], cityCode: string): RegionChoice | null {
  if (position.length !== 3) return null;
  const numbers = position.map(Number);
  if (!numbers.every((n) => Number.isInteger(n) && n >= 0)) return null;
  const choice = regionAt(numbers);
  const same = choice.value.every((v, i) => v === numbers[i]);
  return same && choice.label === label && choice.cityCode === String(cityCode) ? choice : null;
}

/** Names of a city code, for seeding and display; undefined when the code is not a city. */
export function cityByCode(cityCode: string): { province: RegionNode; city: RegionNode; position: [number, number] } | undefined {
  const provinces = regionTree();
  for (let p = 0; p < provinces.length; p++) {
    const c = provinces[p].children.findIndex((city) => city.code === cityCode);
    if (c >= 0) return { province: provinces[p], city: provinces[p].children[c], position: [p, c] };
  }
  return undefined;
}

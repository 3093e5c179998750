import type { SelectOption } from 'naive-ui';
import { regionTree } from '@quenhome/contract';

export type CityOption = SelectOption & { label: string; value: string };

/** "" stands for every city, as banners and notices store it. */
export const EVERY_CITY: CityOption = { label: '全部城市', value: '' };

let options: CityOption[] | undefined;

/** Every city-level region as "省 / 市" with its official code, built once. */
export function cityOptions(): CityOption[] {
  options ??= regionTree().flatMap((p) =>
    p.children.map((c) => ({ label: p.name === c.name ? c.name : `${p.name} / ${c.name}`, value: c.code })),
  );
  return options;
}

export function cityName(code: string): string {
  if (!code) return EVERY_CITY.label;
  return cityOptions().find((c) => c.value === code)?.label ?? code;
}

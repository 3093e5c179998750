import { looseEquals, type ServiceListItem } from '@quenhome/contract';

/** Only services the Backend marks as listed (`show` 2, number or text) take a place in a list. */
export function visibleServices<T extends Pick<ServiceListItem, 'show'>>(list: readonly T[] | undefined): T[] {
  return (list ?? []).filter((item) => item != null && looseEquals(item.show, 2));
}

/** The delivery modes to badge; anything but a list of texts shows no badge. */
export function deliveryBadges(serviceType: unknown): string[] {
  return Array.isArray(serviceType) ? serviceType.filter((t): t is string => typeof t === 'string') : [];
}

import { ServiceShow, type ServiceListItem } from '@quenhome/contract';

/** Only services the Backend marks as listed (`show` listed) take a place in a list. */
export function visibleServices<T extends Pick<ServiceListItem, 'show'>>(list: readonly T[]): T[] {
  return list.filter((item) => item.show === ServiceShow.listed);
}

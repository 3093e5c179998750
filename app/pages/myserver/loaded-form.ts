import { DELIVERY_MODES, PRICE_UNITS, type PriceUnit, type ServiceDetail } from '@quenhome/contract';
import type { ServiceFormState } from '@/composables/useServiceForm';

/** The edit form's fields from a stored service, and the category line's two titles from its `service`. */
export function loadedForm(s: ServiceDetail): { form: Partial<ServiceFormState>; groupTitle: string; columnTitle: string } {
  const [groupTitle = '', columnTitle = ''] = s.service.split('—');
  return {
    form: {
      name: s.name,
      title: s.title,
      content: s.content,
      address: s.address,
      pickerText: `${s.province}-${s.city}-${s.area}`,
      // Sent as it stands unless a new area is confirmed; either way it travels as "p,c,a".
      pickerCode: `${s.provinceCode},${s.cityCode},${s.areaCode}`,
      cityPickerValueDefault: [s.provinceCode, s.cityCode, s.areaCode],
      imageList: [...s.imgs],
      cityId: s.cityId,
      sid: s.sid,
      serviceType: DELIVERY_MODES.filter((m) => s.serviceType.includes(m)),
      price: s.price,
      priceUnit: PRICE_UNITS.find((u) => u === s.priceUnit) ?? ('次' satisfies PriceUnit),
      length: s.length,
    },
    groupTitle,
    columnTitle,
  };
}

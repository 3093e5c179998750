// The home screen's lists for one city.

import { Type } from './type.ts';
import { endpoint } from './define.ts';
import { cityId } from './fields.ts';
import { IndexData } from './records.ts';

/**
 * The reply varies by city alone, so callers asking for the same cityId share one kept reply until
 * public data changes.
 */
export const Index = {
  getIndexData: endpoint({
    path: 'index/getIndexData',
    transport: 'json',
    access: 'public',
    params: Type.Object({ cityId: cityId() }),
    reply: IndexData,
    cache: { by: ['cityId'], depends: ['public'] },
  }),
};

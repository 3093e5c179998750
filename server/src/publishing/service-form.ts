import {
  checkRegion, DELIVERY_MODES, VISIT_MINUTES, MAX_SERVICE_PHOTOS, parseYuan, PRICE_UNITS, type Publishing, type WireParams,
} from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { isColumn, type ServiceChanges } from '../repositories/publishing.ts';
import type { ServicePrice } from '../repositories/services.ts';
import { ownUploads } from '../repositories/uploads.ts';
import { PUBLISH_TEXTS } from './texts.ts';

export type ServiceFormParams = WireParams<typeof Publishing.addServer>;

type Checked = { ok: true; changes: Omit<ServiceChanges, 'mobile' | 'show'> } | { ok: false; msg: string };

/** A list field: items joined by ","; the empty text is the empty list. */
const items = (field: string): string[] => (field === '' ? [] : field.split(','));

/**
 * Checks what the phone sent beyond the schema's lengths and reads it into a service's fields.
 * `kept` are the pictures the service already holds: they may stay although another account
 * uploaded them (the demo's pictures, or ones an operator set).
 */
export async function checkServiceForm(
  db: Database,
  userId: number,
  params: ServiceFormParams,
  kept: readonly string[] = [],
): Promise<Checked> {
  if (!(await isColumn(db, params.sid))) return { ok: false, msg: PUBLISH_TEXTS.badColumn };

  const region = checkRegion(params.pickerText, items(params.pickerCode), params.cityId);
  if (!region) return { ok: false, msg: PUBLISH_TEXTS.badRegion };

  const modes = items(params.serviceType);
  if (modes.length === 0) return { ok: false, msg: PUBLISH_TEXTS.noMode };
  if (!modes.every((m) => (DELIVERY_MODES as readonly string[]).includes(m))) return { ok: false, msg: PUBLISH_TEXTS.badMode };

  const imgs = items(params.imageList);
  if (imgs.length === 0) return { ok: false, msg: PUBLISH_TEXTS.noPhoto };
  if (imgs.length > MAX_SERVICE_PHOTOS) return { ok: false, msg: PUBLISH_TEXTS.tooManyPhotos };
  if (new Set(imgs).size !== imgs.length) return { ok: false, msg: PUBLISH_TEXTS.repeatedPhoto };
  const uploaded = await ownUploads(db, userId, 'service', imgs.filter((img) => !kept.includes(img)));
  if (!imgs.every((img) => kept.includes(img) || uploaded.has(img))) return { ok: false, msg: PUBLISH_TEXTS.foreignPhoto };

  const price = checkPrice(params.price, params.priceUnit);
  if (price === false) return { ok: false, msg: PUBLISH_TEXTS.badPrice };
  if (price === 'no unit') return { ok: false, msg: PUBLISH_TEXTS.badPriceUnit };

  const length = params.length;
  if (length !== undefined && (length < VISIT_MINUTES.min || length > VISIT_MINUTES.max || length % VISIT_MINUTES.step !== 0)) {
    return { ok: false, msg: PUBLISH_TEXTS.badLength };
  }

  return {
    ok: true,
    changes: {
      price,
      length,
      sid: params.sid,
      title: params.title,
      name: params.name,
      region: { province: region.names[0], city: region.names[1], area: region.names[2], positions: region.value, cityId: region.cityCode },
      address: params.address,
      // Stored in the one order the screens show them in, whatever order they came in.
      serviceType: DELIVERY_MODES.filter((m) => modes.includes(m)),
      content: params.content,
      imgs,
    },
  };
}

/**
 * The price the form sent: undefined when it sent none (the stored one stays), null when it was
 * cleared, else whole fen, finite and within bounds, with one of the units.
 */
function checkPrice(price: string | undefined, unit: string | undefined): ServicePrice | null | undefined | false | 'no unit' {
  if (price === undefined) return undefined;
  if (price === '') return null;
  const fen = parseYuan(price);
  if (fen === undefined) return false;
  if (!(PRICE_UNITS as readonly string[]).includes(unit ?? '')) return 'no unit';
  return { fen, unit: unit as string };
}

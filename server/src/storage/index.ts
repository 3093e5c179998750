import type { Settings } from '../settings.ts';
import { LocalPictureStore } from './local.ts';
import type { PictureStore } from './types.ts';

export type { PictureStore } from './types.ts';

/** Public pictures: served as they are under /uploads/ (service photos, avatars). */
export const PUBLIC_PREFIX = '/uploads/';
/**
 * Private pictures (identity cards): kept under a root that no static route serves; records name
 * them "private/<key>", and only a short-lived signed link may hand one out.
 */
export const PRIVATE_PREFIX = 'private/';

export interface PictureStores {
  public: PictureStore;
  private: PictureStore;
}

const cache = new WeakMap<Settings, PictureStores>();

/** The stores the settings name; the one place to plug in another kind of store. */
export function pictureStores(settings: Settings): PictureStores {
  let stores = cache.get(settings);
  if (!stores) {
    stores = {
      public: new LocalPictureStore(settings.uploadDir, PUBLIC_PREFIX),
      private: new LocalPictureStore(settings.privateUploadDir, PRIVATE_PREFIX),
    };
    cache.set(settings, stores);
  }
  return stores;
}

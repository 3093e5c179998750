import type { Settings } from '../settings.ts';
import { LocalPictureStore } from './local.ts';
import { BucketPackageStore, BucketPictureStore, bucketClient } from './s3.ts';
import { LocalPackageStore, type PackageStore } from './packages.ts';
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
    const { storage } = settings;
    if (storage.kind === 's3') {
      const client = bucketClient(storage.bucket);
      const publicPrefix = storage.publicUrl ? `${storage.publicUrl}${PUBLIC_PREFIX}` : PUBLIC_PREFIX;
      stores = {
        public: new BucketPictureStore(client, storage.bucket.bucket, 'uploads/', publicPrefix),
        private: new BucketPictureStore(client, storage.bucket.bucket, 'private/', PRIVATE_PREFIX),
      };
    } else {
      stores = {
        public: new LocalPictureStore(settings.uploadDir, PUBLIC_PREFIX),
        private: new LocalPictureStore(settings.privateUploadDir, PRIVATE_PREFIX),
      };
    }
    cache.set(settings, stores);
  }
  return stores;
}

/** The package store the settings name; the one place to plug in another kind of store. */
export function packageStore(settings: Settings): PackageStore {
  const { storage } = settings;
  if (storage.kind === 's3') return new BucketPackageStore(bucketClient(storage.bucket), storage.bucket.bucket);
  return new LocalPackageStore(settings.packageDir);
}

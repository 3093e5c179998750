/**
 * Where pictures live, addressed by key ("service/3f…9a.jpg"). Records name a picture by `url(key)`,
 * so the store behind it can change (local disk now, an S3-compatible bucket later) without
 * touching the records' form.
 */
export interface PictureStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The stored bytes, or undefined when nothing is stored under the key. */
  get(key: string): Promise<Buffer | undefined>;
  /** Removes the picture; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
  /**
   * The address records hold for the key. For the public store it is the URL the phone loads;
   * for the private store it is a reference that nothing serves directly.
   */
  url(key: string): string;
  /** Resolves when the store can be written to; rejects with the reason otherwise. */
  reachable(): Promise<void>;
  /** The key behind an address of this store, or undefined when the address is not one of its own. */
  keyOf(url: string): string | undefined;
}

/**
 * The store did not answer (a bucket down, a disk that refuses writes): what needed it is answered
 * 503 "图片服务暂不可用" while everything else goes on. A missing picture is no such failure.
 */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the picture store failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StoreUnavailable';
  }
}

/** Runs one call of a store, its failure as the store's. */
export async function storeCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw e instanceof StoreUnavailable ? e : new StoreUnavailable(e);
  }
}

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

/**
 * A reply whose JSON the database built: sent as these bytes, not serialised again. `T` is what the
 * bytes hold, so a handler returning one is held to its entry's reply like any other.
 */
export class JsonBody<T> {
  /** Only carries the type. */
  declare readonly holds?: T;
  readonly bytes: Buffer;

  constructor(json: Buffer | string) {
    this.bytes = typeof json === 'string' ? Buffer.from(json) : json;
  }
}

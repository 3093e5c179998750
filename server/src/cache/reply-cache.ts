// Finished replies, serialised once, with their compressed copies and an ETag, kept while the
// versions they were built under are current. Bounded by count and by bytes; the least recently
// used entry goes first.

import { createHash } from 'node:crypto';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * Replies shorter than this go out as they are, cached or not: a few hundred bytes save almost
 * nothing compressed, and the compressing on every first send costs more than the bytes it saves.
 */
export const COMPRESS_FROM_BYTES = 1024;

export interface CachedReply {
  readonly version: string;
  readonly body: Buffer;
  readonly etag: string;
  /** When it was built, on performance.now()'s clock. */
  readonly at: number;
  encoded: Partial<Record<Encoding, Buffer>>;
  /** False once evicted or replaced: its late copies no longer count against the bound. */
  held: boolean;
}

// A reply is first sent compressed at a cheap level, on the event loop: a miss must not hold every
// other request up. A reply kept in the cache is compressed again at a better level off the loop
// (zlib's thread pool), and the better copy replaces the cheap one for the hits that follow.
// Brotli told the body's size up front works in one pass: for a reply of a few hundred KB, in about
// half the time.
const brotli = (body: Buffer, quality: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
});
const fast: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, brotli(body, 1)),
  gzip: (body) => gzipSync(body, { level: 1 }),
};
const better: Record<Encoding, (body: Buffer, done: (error: Error | null, copy: Buffer) => void) => void> = {
  // Quality 5 of 11: most of brotli's gain at a fraction of its top levels' time.
  br: (body, done) => brotliCompress(body, brotli(body, 5), done),
  gzip: (body, done) => gzip(body, { level: 6 }, done),
};

export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>();
  private bytes = 0;

  constructor(private readonly limits: { entries: number; bytes: number }) {}

  get size(): number {
    return this.entries.size;
  }

  /** The entry of `key` when it was built under `version`; an older one is dropped. */
  get(key: string, version: string): CachedReply | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) {
      this.release(entry);
      return undefined;
    }
    this.entries.set(key, entry);
    return entry;
  }

  set(key: string, version: string, body: Buffer): CachedReply {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.release(old);
    }
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const entry: CachedReply = { version, body: owned(body), etag, at: performance.now(), encoded: {}, held: true };
    this.entries.set(key, entry);
    this.bytes += sizeOf(entry);
    this.evict();
    return entry;
  }

  /** The body in `encoding`, compressed on first use. */
  encode(entry: CachedReply, encoding: Encoding): Buffer {
    let copy = entry.encoded[encoding];
    if (!copy) {
      copy = fast[encoding](entry.body);
      this.hold(entry, encoding, copy);
      if (entry.held) {
        better[encoding](entry.body, (error, smaller) => {
          if (!error && entry.held && smaller.length < entry.encoded[encoding]!.length) this.hold(entry, encoding, smaller);
        });
      }
    }
    return copy;
  }

  private hold(entry: CachedReply, encoding: Encoding, copy: Buffer): void {
    const before = entry.encoded[encoding]?.length ?? 0;
    entry.encoded[encoding] = entry.held ? owned(copy) : copy;
    if (entry.held) {
      this.bytes += copy.length - before;
      this.evict();
    }
  }

  private evict(): void {
    while (this.entries.size > this.limits.entries || (this.bytes > this.limits.bytes && this.entries.size > 1)) {
      const [key, entry] = this.entries.entries().next().value!;
      this.entries.delete(key);
      this.release(entry);
    }
  }

  private release(entry: CachedReply): void {
    entry.held = false;
    this.bytes -= sizeOf(entry);
  }
}

/**
 * `bytes` in memory of its own. A small buffer is a slice of a larger block (zlib's 16 KB output
 * chunk, Buffer's 8 KB pool), which it keeps whole for as long as the entry lives: the cache would
 * hold many times the bytes its bound counts.
 */
function owned(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

function sizeOf(entry: CachedReply): number {
  return entry.body.length + (entry.encoded.br?.length ?? 0) + (entry.encoded.gzip?.length ?? 0);
}

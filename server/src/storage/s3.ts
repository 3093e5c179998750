// Pictures and packages in an S3-compatible bucket, one bucket for all, apart by key prefix:
// "uploads/…" public pictures, "private/…" identity pictures, "packages/…" app packages. The calls
// made are PutObject, GetObject, DeleteObject and HeadBucket; nothing else is needed of the provider.
// Private objects are never handed out by the bucket: the Backend reads them after its own check.

import type * as S3 from '@aws-sdk/client-s3';
import { lazyPackage } from '../lazy-package.ts';
import { Readable } from 'node:stream';
import { isValidKey } from './local.ts';
import { isPackageFile, type PackageStore } from './packages.ts';
import { StoreUnavailable, storeCall, type PictureStore } from './types.ts';

// Loaded only on a host that keeps its files in a bucket.
const s3 = lazyPackage<typeof S3>('@aws-sdk/client-s3');
type S3Client = S3.S3Client;

export interface BucketSettings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Address objects as <endpoint>/<bucket>/<key> instead of <bucket>.<endpoint>/<key> (MinIO, most local servers). */
  forcePathStyle: boolean;
}

export function bucketClient(s: BucketSettings): S3Client {
  return new (s3().S3Client)({
    endpoint: s.endpoint || undefined,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Checksums on every upload are an extension that not every S3-compatible provider speaks.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

function isMissing(e: unknown): boolean {
  const error = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata?.httpStatusCode === 404;
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The content type of a picture key, by the extension the store's keys always carry. */
export function pictureType(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

export class BucketPictureStore implements PictureStore {
  /**
   * `folder`: the key prefix in the bucket ("uploads/"); `prefix`: what `url` puts before a key,
   * the Backend's "/uploads/", the bucket's public address, or the private "private/".
   */
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly folder: string,
    private readonly prefix: string,
  ) {}

  private objectKey(key: string): string {
    if (!isValidKey(key)) throw new Error(`not a picture key: ${key}`);
    return this.folder + key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await storeCall(() => this.client.send(new (s3().PutObjectCommand)({
      Bucket: this.bucket, Key: this.objectKey(key), Body: bytes, ContentType: contentType || pictureType(key),
      // A stored picture never changes under its generated name.
      CacheControl: 'public, max-age=31536000, immutable',
    })));
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const object = await this.client.send(new (s3().GetObjectCommand)({ Bucket: this.bucket, Key: this.objectKey(key) }));
      return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : undefined;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw new StoreUnavailable(e);
    }
  }

  async delete(key: string): Promise<void> {
    await storeCall(() => this.client.send(new (s3().DeleteObjectCommand)({ Bucket: this.bucket, Key: this.objectKey(key) })));
  }

  async reachable(): Promise<void> {
    await storeCall(() => this.client.send(new (s3().HeadBucketCommand)({ Bucket: this.bucket })));
  }

  url(key: string): string {
    return this.prefix + key;
  }

  keyOf(url: string): string | undefined {
    if (!url.startsWith(this.prefix)) return undefined;
    const key = url.slice(this.prefix.length);
    return isValidKey(key) ? key : undefined;
  }
}

export class BucketPackageStore implements PackageStore {
  constructor(private readonly client: S3Client, private readonly bucket: string, private readonly folder = 'packages/') {}

  private objectKey(file: string): string {
    if (!isPackageFile(file)) throw new Error(`not a package file name: ${file}`);
    return this.folder + file;
  }

  async put(file: string, bytes: Uint8Array): Promise<void> {
    await storeCall(() => this.client.send(new (s3().PutObjectCommand)({ Bucket: this.bucket, Key: this.objectKey(file), Body: bytes, ContentType: 'application/zip' })));
  }

  async open(file: string): Promise<{ size: number; stream: Readable } | undefined> {
    try {
      const object = await this.client.send(new (s3().GetObjectCommand)({ Bucket: this.bucket, Key: this.objectKey(file) }));
      if (!(object.Body instanceof Readable) || object.ContentLength === undefined) return undefined;
      return { size: object.ContentLength, stream: object.Body };
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw new StoreUnavailable(e);
    }
  }

  async reachable(): Promise<void> {
    await storeCall(() => this.client.send(new (s3().HeadBucketCommand)({ Bucket: this.bucket })));
  }
}

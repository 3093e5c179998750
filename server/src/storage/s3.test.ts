/*
 * Exercises both bucket stores through the real S3 client against a bucket server that is started
 * once for the file. The tests share that one bucket, so what one stores is there for the next
 * unless it is deleted. Pictures and packages stay apart only by the key prefix each store puts
 * before its keys.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucket, type LocalBucket } from '../../test/s3.ts';
import { BucketPackageStore, BucketPictureStore, bucketClient } from './s3.ts';

let bucket: LocalBucket;
beforeAll(async () => { bucket = await startBucket(); });
afterAll(() => bucket.stop());

/**
 * A function and not a constant, because `bucket` is assigned in `beforeAll`, after the describe
 * bodies have run.
 */
const client = () => bucketClient({
  endpoint: bucket.endpoint, bucket: bucket.bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true,
});

describe('pictures in a bucket', () => {
  it('keeps, hands back and removes a picture by key, apart by folder', async () => {
    const pictures = new BucketPictureStore(client(), bucket.bucket, 'uploads/', '/uploads/');
    const identities = new BucketPictureStore(client(), bucket.bucket, 'private/', 'private/');
    await pictures.put('service/ab12.jpg', Buffer.from('picture'), 'image/jpeg');
    expect(pictures.url('service/ab12.jpg')).toBe('/uploads/service/ab12.jpg');
    expect((await pictures.get('service/ab12.jpg'))?.toString()).toBe('picture');
    // The same key names two objects, 'uploads/service/ab12.jpg' and 'private/service/ab12.jpg',
    // so a picture in the public folder must not show up through the private store.
    expect(await identities.get('service/ab12.jpg')).toBeUndefined();
    await pictures.delete('service/ab12.jpg');
    expect(await pictures.get('service/ab12.jpg')).toBeUndefined();
    // Deleting a second time must resolve too: the store's interface promises that a missing key
    // is no error.
    await pictures.delete('service/ab12.jpg');
    await expect(pictures.reachable()).resolves.toBeUndefined();
  });

  it.each(['../secret.jpg', 'service/../../x.jpg', 'service/a.svg'])('refuses the key %j', async (key) => {
    const pictures = new BucketPictureStore(client(), bucket.bucket, 'uploads/', '/uploads/');
    // The key is checked while the command is being built, so the refusal comes before a request
    // is made.
    await expect(pictures.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow('not a picture key');
  });

  it('names pictures by the bucket\'s public address when it has one', () => {
    const pictures = new BucketPictureStore(client(), bucket.bucket, 'uploads/', 'https://pictures.example.com/uploads/');
    expect(pictures.url('service/ab12.jpg')).toBe('https://pictures.example.com/uploads/service/ab12.jpg');
    expect(pictures.keyOf('https://pictures.example.com/uploads/service/ab12.jpg')).toBe('service/ab12.jpg');
    // With a public address as prefix, the Backend's own '/uploads/' form no longer counts as an
    // address of this store, so records holding it yield no key.
    expect(pictures.keyOf('/uploads/service/ab12.jpg')).toBeUndefined();
  });

  it('is not reachable when the bucket does not exist', async () => {
    const pictures = new BucketPictureStore(client(), 'no-such-bucket', 'uploads/', '/uploads/');
    await expect(pictures.reachable()).rejects.toThrow();
  });
});

describe('packages in a bucket', () => {
  it('streams a stored package with its size, and has none for an unknown name', async () => {
    const packages = new BucketPackageStore(client(), bucket.bucket);
    const bytes = Buffer.from('PK a package');
    await packages.put('quenhome-1.0.2.zip', bytes);
    const opened = await packages.open('quenhome-1.0.2.zip');
    expect(opened?.size).toBe(bytes.length);
    const chunks: Buffer[] = [];
    // The body arrives in chunks of no fixed size, so they are joined before being compared.
    for await (const chunk of opened!.stream as Readable) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks)).toEqual(bytes);
    expect(await packages.open('quenhome-9.9.9.zip')).toBeUndefined();
  });
});

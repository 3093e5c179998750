import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { Certification, Profile } from '@quenhome/contract';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { startBucket, type LocalBucket } from '../../test/s3.ts';
import { jpeg, member, upload } from '../../test/fixtures/onboarding.ts';
import { thumbnailOf } from '../pictures/index.ts';

let bucket: LocalBucket;
let one: TestApp;
let other: TestApp;
beforeAll(async () => {
  bucket = await startBucket();
  // Two hosts with data folders of their own on one bucket.
  one = await build({ ...bucket.env, MAX_EVENT_LOOP_DELAY_MS: '0' });
  other = await build({ ...bucket.env, MAX_EVENT_LOOP_DELAY_MS: '0' });
});
// The bucket stops last, so neither app is still open when its storage goes away.
afterAll(async () => {
  await one.close();
  await other.close();
  await bucket.stop();
});

/**
 * A folder that was never created counts as empty, because readdirSync would throw on it. The
 * listing is recursive and names subfolders too, so even an empty one left behind fails the checks
 * below.
 */
const files = (dir: string) => (existsSync(dir) ? readdirSync(dir, { recursive: true }) : []);

describe('pictures in the bucket', () => {
  it('are served by a host that did not take them, sizes included, and none lands on a local disk', async () => {
    const me = await member(one.app.db);
    const res = await upload(one, Profile.headimg, await jpeg('#3a7bd5'), me.token);
    expect(res.body.path).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    for (const url of [res.body.path!, thumbnailOf(res.body.path!)]) {
      const served = await other.app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toMatch(/^image\//);
      expect(served.rawPayload.length).toBeGreaterThan(100);
    }
    expect((await other.app.inject({ method: 'GET', url: '/uploads/avatar/0000.jpg' })).statusCode).toBe(404);
    expect((await other.app.inject({ method: 'GET', url: '/uploads/../private/x.jpg' })).statusCode).toBe(404);
    expect([...files(one.settings.uploadDir), ...files(one.settings.privateUploadDir)]).toEqual([]);
  });

  it('keep identity pictures private: only the signed link opens one, through the Backend', async () => {
    const me = await member(one.app.db);
    const link = (await upload(one, Certification.idcard, await jpeg('#222222'), me.token)).body.path!;
    const opened = await one.app.inject({ method: 'GET', url: link });
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('image/jpeg');
    const key = new URL(link, 'http://x').searchParams.get('p')!.replace(/^private\//, '');
    expect((await other.app.inject({ method: 'GET', url: `/uploads/${key}` })).statusCode).toBe(404);
    expect((await one.app.inject({ method: 'GET', url: link.replace(/s=[^&]+/, 's=forged') })).statusCode).not.toBe(200);
    expect(files(one.settings.privateUploadDir)).toEqual([]);
  });

  it('is ready while the bucket answers', async () => {
    expect((await other.app.inject({ url: '/readyz' })).json()).toMatchObject({ status: 'ok', checks: { pictures: 'ok', packages: 'ok' } });
  });
});

describe('pictures on this machine', () => {
  let local: TestApp;
  beforeAll(async () => {
    local = await build({ MAX_EVENT_LOOP_DELAY_MS: '0' });
  });
  afterAll(() => local.close());

  it('are kept by the phone for good under their generated names, while the demo’s fixed names are checked again', async () => {
    const me = await member(local.app.db);
    const path = (await upload(local, Profile.headimg, await jpeg('#3a7bd5'), me.token)).body.path!;
    for (const url of [path, thumbnailOf(path)]) {
      const served = await local.app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    mkdirSync(join(local.settings.uploadDir, 'demo'), { recursive: true });
    writeFileSync(join(local.settings.uploadDir, 'demo', 'banner-x.jpg'), await jpeg('#ffffff'));
    expect((await local.app.inject({ method: 'GET', url: '/uploads/demo/banner-x.jpg' })).headers['cache-control']).toBe('public, max-age=0');
  });
});

/*
 * Breaks one dependency of a running app at a time and checks what the health routes and ordinary
 * calls answer. The first group does the damage locally, to the private upload folder or the
 * database handle; the second runs the app on a bucket and stops it halfway through. Each test
 * assigns the shared `t` and afterEach closes it, so a test that built two apps would leave the
 * first one open.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { Index, Publishing } from '@quenhome/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBucket, type LocalBucket } from '../../test/s3.ts';
import { HAIDIAN, jpeg, publishingFixture, upload } from '../../test/fixtures/publishing.ts';
import { build, type TestApp } from '../../test/app.ts';

let t: TestApp;
afterEach(() => t.close());

describe('readiness', () => {
  it('is ready with the database and the stores reachable', async () => {
    t = await build();
    const reply = await t.app.inject({ url: '/readyz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok', checks: { database: 'ok', pictures: 'ok', packages: 'ok' } });
  });

  it('stays ready while a store cannot be written, and says which, without the reason', async () => {
    t = await build();
    // With a plain file where the folder was, the private store's check rejects. Both picture
    // stores are awaited together, so `pictures` reads failing although the public one is
    // untouched.
    rmSync(t.settings.privateUploadDir, { recursive: true, force: true });
    writeFileSync(t.settings.privateUploadDir, 'not a folder');
    const reply = await t.app.inject({ url: '/readyz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok', checks: { database: 'ok', pictures: 'failing', packages: 'ok' } });
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('is not ready while the database does not answer', async () => {
    t = await build();
    // `select 1` can no longer run, and `database` is the one check whose failure turns the status
    // into 503.
    await t.app.db.destroy();
    const reply = await t.app.inject({ url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ status: 'failing', checks: { database: 'failing' } });
  });
});

describe('a bucket that stops answering', () => {
  let bucket: LocalBucket;
  beforeAll(async () => { bucket = await startBucket(); });
  // The test below has already stopped the bucket, so a rejection of this second stop is
  // swallowed. A further test in this group would find the bucket down.
  afterAll(() => bucket.stop().catch(() => undefined));

  it('takes only the pictures down: ready, a picture 503, an upload told so, bookings go on', async () => {
    t = await build(bucket.env);
    const f = await publishingFixture(t.app.db);
    const stored = await upload(t, Publishing.ServerUpload, { bytes: await jpeg(), filename: 'a.jpg', type: 'image/jpeg' }, f.a.token);
    const path = stored.body.path!;
    expect(path).toMatch(/^\/uploads\//);
    // Read once while the bucket runs, so the 503 further down can only come from the outage and
    // not from a picture that was never stored.
    expect((await t.app.inject({ url: path })).statusCode).toBe(200);

    await bucket.stop();
    const ready = await t.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ok', checks: { database: 'ok', pictures: 'failing', packages: 'failing' } });
    const picture = await t.app.inject({ url: path });
    expect(picture.statusCode).toBe(503);
    expect(picture.headers['retry-after']).toBeDefined();
    const refused = await upload(t, Publishing.ServerUpload, { bytes: await jpeg(), filename: 'b.jpg', type: 'image/jpeg' }, f.a.token);
    expect(refused).toMatchObject({ status: 503, body: { code: 0, msg: '图片服务暂不可用' } });
    // What needs no picture still answers.
    expect((await t.call(Index.getIndexData, { cityId: HAIDIAN.cityId })).status).toBe(200);
  });
});

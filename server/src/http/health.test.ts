import { rmSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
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

  it('is not ready when a store cannot be written, and says which, without the reason', async () => {
    t = await build();
    rmSync(t.settings.privateUploadDir, { recursive: true, force: true });
    writeFileSync(t.settings.privateUploadDir, 'not a folder');
    const reply = await t.app.inject({ url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ status: 'failing', checks: { database: 'ok', pictures: 'failing', packages: 'ok' } });
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});

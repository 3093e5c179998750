import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { runCommand } from './commands.ts';
import { builder } from '../../test/builder.ts';
import { addCertification } from '../repositories/certifications.ts';

describe('operator commands', () => {
  let t: TestApp;
  let certId: number;
  beforeAll(async () => {
    t = await build();
    const { id } = await builder(t.app.db).user();
    certId = await addCertification(t.app.db, { userId: id, status: 'pending' });
  });
  afterAll(async () => t.close());

  it('decides a pending certification once', async () => {
    expect(await runCommand(t.app.db, ['pending'])).toContain(`#${certId}`);
    expect(await runCommand(t.app.db, ['approve-certification', String(certId)])).toBe(`certification #${certId} approved`);
    expect(await runCommand(t.app.db, ['reject-certification', String(certId)])).toBe(`certification #${certId} is not pending`);
    const row = await t.app.db.selectFrom('certifications').select('status').where('id', '=', certId).executeTakeFirstOrThrow();
    expect(row.status).toBe('approved');
  });

  it.each([[[]], [['approve-service']], [['approve-service', 'x']], [['nonsense']]])('refuses %j', async (args) => {
    await expect(runCommand(t.app.db, args)).rejects.toThrow(/Usage/);
  });
});

/*
 * Runs the operator commands through runCommand on a test app's database and compares the text
 * they return. Most effects are then confirmed from another side: a row read back, an audit entry,
 * or a sign-in through the console's own HTTP calls. One app serves the whole suite, so accounts
 * and audit entries stay from one test to the next, and the tests that make an account give it a
 * username of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleSession } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { runCommand } from './commands.ts';
import { builder } from '../../test/builder.ts';
import { consoleCall, sessionCookie } from '../../test/fixtures/console.ts';
import { addCertification } from '../repositories/certifications.ts';
import { confirmTotp, findOperatorByUsername, setTotpPending } from '../repositories/operators.ts';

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
    // A second decision, even the opposite one, is answered with a line instead of an error, and
    // the row read below still says approved.
    expect(await runCommand(t.app.db, ['reject-certification', String(certId)])).toBe(`certification #${certId} is not pending`);
    const row = await t.app.db.selectFrom('certifications').select('status').where('id', '=', certId).executeTakeFirstOrThrow();
    expect(row.status).toBe('approved');
  });

  it('makes a console account that signs in, once per username, and logs who made it', async () => {
    // The empty env keeps an OPERATOR_PASSWORD of the surrounding shell out, so a password is
    // generated and ends the returned line, where the pattern below picks it up.
    const made = await runCommand(t.app.db, ['create-operator', 'night-desk', 'moderator', '夜班', '审核'], {});
    const password = /password: (\S+)$/.exec(made)?.[1];
    expect(made).toMatch(/^operator "night-desk" made; password: /);
    const signIn = await consoleCall(t, ConsoleSession.signIn, { username: 'night-desk', password });
    // The two name words of the command line arrive as one name, joined by a space.
    expect(signIn.body).toMatchObject({ code: 1, operator: { name: '夜班 审核', role: 'moderator' } });
    // The username alone decides: another role, name and password do not get past the existing
    // account.
    expect(await runCommand(t.app.db, ['create-operator', 'night-desk', 'editor', 'x'], { OPERATOR_PASSWORD: 'another-password' }))
      .toBe('operator "night-desk" already exists');
    // Exactly one entry shows that the refused second attempt left none. It also needs this test
    // to run before the later ones that make operators, since the query is not limited to
    // night-desk.
    const entry = await t.app.db.selectFrom('audit_log').select(['operator_name', 'action']).where('action', '=', 'operator.create').execute();
    expect(entry).toEqual([{ operator_name: 'command line', action: 'operator.create' }]);
  });

  it('gives a console account a new password and ends its sessions', async () => {
    await runCommand(t.app.db, ['create-operator', 'forgetful', 'editor', '健忘'], { OPERATOR_PASSWORD: 'old-password-1' });
    const signIn = (password: string) => consoleCall(t, ConsoleSession.signIn, { username: 'forgetful', password });
    const cookie = sessionCookie(await signIn('old-password-1'));
    expect(await runCommand(t.app.db, ['reset-operator-password', 'forgetful'], { OPERATOR_PASSWORD: 'new-password-2' }))
      .toBe('operator "forgetful" has a new password');
    expect((await signIn('old-password-1')).body.msg).toBe('账号或密码不正确');
    expect((await signIn('new-password-2')).body.code).toBe(1);
    // The cookie was issued before the reset, so it stands for a session that was open when the
    // password changed.
    const old = await consoleCall(t, ConsoleSession.session, {}, { cookie });
    expect(old.status).toBe(401);
    expect(await runCommand(t.app.db, ['reset-operator-password', 'nobody'], {})).toBe('operator "nobody" does not exist');
  });

  it('takes a lost second factor away, so the password alone signs in, and ends the sessions', async () => {
    await runCommand(t.app.db, ['create-operator', 'lost-phone', 'editor', '丢手机'], { OPERATOR_PASSWORD: 'lost-phone-1' });
    const signIn = () => consoleCall(t, ConsoleSession.signIn, { username: 'lost-phone', password: 'lost-phone-1' });
    const cookie = sessionCookie(await signIn());
    const { id } = (await findOperatorByUsername(t.app.db, 'lost-phone'))!;
    // The factor is switched on directly in the repository, pending first and then confirmed,
    // without going through the console's screens.
    await setTotpPending(t.app.db, id, 'JBSWY3DPEHPK3PXP');
    expect(await confirmTotp(t.app.db, id, 'JBSWY3DPEHPK3PXP', 1)).toBe(true);
    // The password is right, yet the answer asks for the one-time code: proof that the factor was
    // active before the command removes it.
    expect((await signIn()).body).toEqual({ code: 0, msg: '请输入动态口令' });

    expect(await runCommand(t.app.db, ['reset-operator-factor', 'lost-phone'], {}))
      .toBe('operator "lost-phone" signs in with the password alone until a second factor is turned on again');
    expect((await signIn()).body).toMatchObject({ code: 1, operator: { totp: false } });
    const old = await consoleCall(t, ConsoleSession.session, {}, { cookie });
    expect(old.status).toBe(401);
    // The entry holds the state before and after, so it shows that a factor really was taken away.
    const entry = await t.app.db.selectFrom('audit_log').select(['operator_name', 'before_json', 'after_json']).where('action', '=', 'operator.factor').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_name: 'command line', before_json: '{"totp":true}', after_json: '{"totp":false}' });
    expect(await runCommand(t.app.db, ['reset-operator-factor', 'nobody'], {})).toBe('operator "nobody" does not exist');
  });

  // Each row is wrapped twice because it.each spreads a row into arguments, and the inner array is
  // the whole args. The rows cover no command, a missing id, an id that is not a number, an
  // unknown command and an unknown role.
  it.each([[[]], [['approve-service']], [['approve-service', 'x']], [['nonsense']], [['create-operator', 'x', 'owner', 'n']]])('refuses %j', async (args) => {
    await expect(runCommand(t.app.db, args)).rejects.toThrow(/Usage/);
  });
});

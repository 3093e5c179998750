// A database that ran the demo keeps its operator "admin" with the published password: a
// production host refuses to start while any account has it, and never lets it sign in.
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleOperators, ConsoleSession } from '@quenhome/contract';
import { build, PRODUCTION, type TestApp } from '../../test/app.ts';
import { consoleCall, signedInOperator } from '../../test/fixtures/console.ts';
import { createOperator, operatorsWithDemoPassword, resetOperatorPassword } from './accounts.ts';
import { runCommand } from '../admin/commands.ts';
import { CONSOLE_TEXTS } from './texts.ts';

/**
 * Each test builds its own app, because the mode and the demo password come from the settings
 * given to `build`; the hook after each test closes whichever one was assigned here.
 */
let t: TestApp;
afterEach(() => t.close());

const signIn = (username: string, password: string) => consoleCall(t, ConsoleSession.signIn, { username, password });

describe('the demo operator\'s password', () => {
  // The first case leaves the setting out, so the built-in demo password applies. The second names
  // another through the environment, and that one must then be the password refused.
  it.each<[string, Record<string, string>]>([
    ['the published one', {}],
    ['the one this host names', { QUENHOME_CONSOLE_PASSWORD: 'our-demo-console-1' }],
  ])('opens nothing in production: %s', async (_case, env) => {
    t = await build({ ...PRODUCTION, ...env });
    const demo = env.QUENHOME_CONSOLE_PASSWORD ?? 'quenhome-console';
    // Calling the repository-level helper directly puts the demo password in place even in
    // production, which imitates a database carried over from a demo.
    await createOperator(t.app.db, { username: 'admin', name: '管理员', role: 'administrator', password: demo });
    // A second account with an ordinary password shows that the search names just the matching
    // account and that sign-in as such still works.
    await createOperator(t.app.db, { username: 'wang', name: '王', role: 'editor', password: 'a real passphrase' });
    expect(await operatorsWithDemoPassword(t.app.db, t.settings)).toEqual(['admin']);
    // Answered as any wrong password.
    expect((await signIn('admin', demo)).body).toEqual({ code: 0, msg: CONSOLE_TEXTS.wrong });
    expect((await signIn('wang', 'a real passphrase')).body).toMatchObject({ code: 1 });

    // The same username signs in once its password changes, so the block hangs on the password and
    // not on the name "admin".
    await resetOperatorPassword(t.app.db, 'admin', 'a new passphrase');
    expect(await operatorsWithDemoPassword(t.app.db, t.settings)).toEqual([]);
    expect((await signIn('admin', 'a new passphrase')).body).toMatchObject({ code: 1 });
  });

  it('signs in in the demo', async () => {
    // Built without the production settings, the same account and password are accepted.
    t = await build();
    await createOperator(t.app.db, { username: 'admin', name: '管理员', role: 'administrator', password: 'quenhome-console' });
    expect((await signIn('admin', 'quenhome-console')).body).toMatchObject({ code: 1 });
  });
});

describe('the command line in production', () => {
  // Each row is a whole command line, gathered by the rest parameter. The password is not among
  // the arguments; it arrives in `OPERATOR_PASSWORD`.
  it.each([['create-operator', 'zhao', 'editor', '赵'], ['reset-operator-password', 'liu']])('refuses to give the demo password: %s', async (...args) => {
    t = await build(PRODUCTION);
    // The reset case needs an existing operator to act on; the create case does not use it.
    await createOperator(t.app.db, { username: 'liu', name: '刘', role: 'editor', password: 'a real passphrase' });
    const env = { QUENHOME_MODE: 'production', OPERATOR_PASSWORD: 'quenhome-console' };
    // The mode is taken from the environment passed in, not from the app built above: the call
    // below omits `QUENHOME_MODE` and succeeds on the same database.
    await expect(runCommand(t.app.db, args, env)).rejects.toThrow(/demo's published password/);
    // Elsewhere it is a password like any other.
    expect(await runCommand(t.app.db, ['reset-operator-password', 'liu'], { OPERATOR_PASSWORD: 'quenhome-console' })).toBe('operator "liu" has a new password');
  });
});

describe('the console in production', () => {
  it('refuses to make an account with the demo password, saying why', async () => {
    t = await build(PRODUCTION);
    const admin = await signedInOperator(t, 'administrator');
    const made = await consoleCall(t, ConsoleOperators.create, { username: 'zhou', name: '周', role: 'editor', password: 'quenhome-console' }, admin);
    expect(made.body).toEqual({ code: 0, msg: '不能使用演示密码，请换一个' });
    // The message alone would not prove that nothing was written, so the table is checked for the
    // username too.
    expect(await t.app.db.selectFrom('operators').select('id').where('username', '=', 'zhou').execute()).toEqual([]);
  });
});

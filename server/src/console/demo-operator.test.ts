// A database that ran the demo keeps its operator "admin" with the published password: a
// production host refuses to start while any account has it, and never lets it sign in.
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleSession } from '@quenhome/contract';
import { build, PRODUCTION, type TestApp } from '../../test/app.ts';
import { consoleCall } from '../../test/fixtures/console.ts';
import { createOperator, operatorsWithDemoPassword, resetOperatorPassword } from './accounts.ts';
import { CONSOLE_TEXTS } from './texts.ts';

let t: TestApp;
afterEach(() => t.close());

const signIn = (username: string, password: string) => consoleCall(t, ConsoleSession.signIn, { username, password });

describe('the demo operator\'s password', () => {
  it.each<[string, Record<string, string>]>([
    ['the published one', {}],
    ['the one this host names', { QUENHOME_CONSOLE_PASSWORD: 'our-demo-console-1' }],
  ])('opens nothing in production: %s', async (_case, env) => {
    t = await build({ ...PRODUCTION, ...env });
    const demo = env.QUENHOME_CONSOLE_PASSWORD ?? 'quenhome-console';
    await createOperator(t.app.db, { username: 'admin', name: '管理员', role: 'administrator', password: demo });
    await createOperator(t.app.db, { username: 'wang', name: '王', role: 'editor', password: 'a real passphrase' });
    expect(await operatorsWithDemoPassword(t.app.db, t.settings)).toEqual(['admin']);
    // Answered as any wrong password.
    expect((await signIn('admin', demo)).body).toEqual({ code: 0, msg: CONSOLE_TEXTS.wrong });
    expect((await signIn('wang', 'a real passphrase')).body).toMatchObject({ code: 1 });

    await resetOperatorPassword(t.app.db, 'admin', 'a new passphrase');
    expect(await operatorsWithDemoPassword(t.app.db, t.settings)).toEqual([]);
    expect((await signIn('admin', 'a new passphrase')).body).toMatchObject({ code: 1 });
  });

  it('signs in in the demo', async () => {
    t = await build();
    await createOperator(t.app.db, { username: 'admin', name: '管理员', role: 'administrator', password: 'quenhome-console' });
    expect((await signIn('admin', 'quenhome-console')).body).toMatchObject({ code: 1 });
  });
});

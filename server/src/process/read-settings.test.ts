/*
 * Runs loadEnvFile on real files in a temporary directory, handing it a plain object as the
 * environment, so the variables of the test process are neither read nor changed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEnvFile } from './read-settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'quenhome-env-file-'));

describe('the settings file', () => {
  it('adds what the environment does not set, and leaves what it sets', () => {
    const file = join(dir, 'quenhome.env');
    // PUBLIC_URL is quoted here and expected without its quotes, and LOG_LEVEL=warn must lose to
    // the 'error' already in env.
    writeFileSync(file, '# a host\nPORT=9090\nPUBLIC_URL="https://quenhome.example"\nLOG_LEVEL=warn\n');
    const env: Record<string, string | undefined> = { QUENHOME_ENV_FILE: file, LOG_LEVEL: 'error' };
    expect(loadEnvFile(env)).toEqual({ file });
    expect(env).toMatchObject({ PORT: '9090', PUBLIC_URL: 'https://quenhome.example', LOG_LEVEL: 'error' });
  });

  it('names a file it cannot read', () => {
    const env = { QUENHOME_ENV_FILE: join(dir, 'missing.env') };
    expect(loadEnvFile(env)).toEqual({ problem: `QUENHOME_ENV_FILE: cannot read the settings file ${join(dir, 'missing.env')} (ENOENT)` });
  });

  it('takes a relative name from where npm was started', () => {
    writeFileSync(join(dir, 'relative.env'), 'PORT=7070\n');
    // INIT_CWD takes the place of process.cwd(), so the name resolves inside dir whatever
    // directory the tests run from.
    const env: Record<string, string | undefined> = { QUENHOME_ENV_FILE: 'relative.env', INIT_CWD: dir };
    expect(loadEnvFile(env)).toEqual({ file: join(dir, 'relative.env') });
    expect(env.PORT).toBe('7070');
  });
});

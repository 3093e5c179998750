// Backups the operator takes while the Backend runs, and restoring one. SQLite goes through its
// online backup API, which copies a consistent snapshot page by page while writers carry on;
// PostgreSQL through pg_dump and pg_restore, given the connection through the environment so that
// no password shows in the process list.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import type { Settings } from '../settings.ts';

// A write by another connection restarts a backup that is copying in steps; under a steady load it
// would never end. After the first step the rest goes in one, under one read snapshot (WAL lets
// writers go on meanwhile).
const ALL_PAGES = 2 ** 31 - 1;

function integrity(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** libpq's variables for a connection string, so that the tools need no secret on their command line. */
function libpqEnv(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  return {
    ...process.env,
    PGHOST: decodeURIComponent(url.hostname) || 'localhost',
    PGPORT: url.port || '5432',
    PGUSER: decodeURIComponent(url.username),
    PGPASSWORD: decodeURIComponent(url.password),
    PGDATABASE: decodeURIComponent(url.pathname.replace(/^\//, '')),
  };
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (c: string) => { errors += c; });
    child.on('error', (e) => fail(new Error(`${tool} could not be started (${e.message}); install PostgreSQL's client tools`)));
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${tool} failed:\n${errors.trim()}`))));
  });
}

/** Writes a consistent copy of the database to `target`, a new file. */
export async function backupDatabase(settings: Settings, target: string): Promise<string> {
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  if (settings.databaseUrl) {
    await run('pg_dump', ['--format=custom', '--no-owner', `--file=${target}`], libpqEnv(settings.databaseUrl));
    return `backed up the PostgreSQL database to ${target}`;
  }
  const source = new SQLite(settings.sqliteFile, { readonly: true, fileMustExist: true });
  try {
    await source.backup(target, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  const check = integrity(target);
  if (check !== 'ok') throw new Error(`the copy at ${target} does not check out: ${check}`);
  return `backed up ${settings.sqliteFile} to ${target} (integrity ok)`;
}

/**
 * Replaces the database's content with a backup. Stop the Backend first: it would go on serving
 * from what it had read. A backup older than the code is brought up to date when the Backend starts.
 */
export async function restoreDatabase(settings: Settings, source: string): Promise<string> {
  if (!existsSync(source)) throw new Error(`${source} does not exist`);
  if (settings.databaseUrl) {
    await run('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${libpqEnv(settings.databaseUrl).PGDATABASE}`, source], libpqEnv(settings.databaseUrl));
    return `restored the PostgreSQL database from ${source}`;
  }
  const check = integrity(source);
  if (check !== 'ok') throw new Error(`${source} does not check out: ${check}`);
  const from = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await from.backup(settings.sqliteFile, { progress: () => ALL_PAGES });
  } finally {
    from.close();
  }
  return `restored ${settings.sqliteFile} from ${source}`;
}

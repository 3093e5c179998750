import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// Version counters for the cache of finished replies. Triggers bump them inside the very transaction
// of every write, so no write path can forget to, and a reply cached under an older version is
// never served after the write is visible.
//  - reply_versions 'public': anything a public reply shows (services, the catalogue, banners,
//    notices, articles, comments, and bookings, which rank the recommendations);
//  - user_reply_versions: what one user's private replies show (their bookings as customer and
//    as provider, their services, certification and payments, their paid year).

const PUBLIC_TABLES = ['services', 'catalogue', 'banners', 'notices', 'articles', 'comments', 'orders'];
/** Table and the columns naming the users whose private replies a row of it changes. */
const USER_TABLES: [string, string[]][] = [
  ['orders', ['user_id', 'provider_id']],
  ['services', ['user_id']],
  ['certifications', ['user_id']],
  ['payments', ['user_id']],
];

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('reply_versions')
    .addColumn('scope', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('reply_versions').values({ scope: 'public', version: 0 }).execute();
  await db.schema
    .createTable('user_reply_versions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  const bumpUser = (ref: string) =>
    `INSERT INTO user_reply_versions (user_id, version) VALUES (${ref}, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = user_reply_versions.version + 1`;

  if (pg) {
    await sql.raw(`CREATE FUNCTION quenhome_bump_public() RETURNS trigger AS $$
      BEGIN UPDATE reply_versions SET version = version + 1 WHERE scope = 'public'; RETURN NULL; END;
      $$ LANGUAGE plpgsql`).execute(db);
    for (const table of PUBLIC_TABLES) {
      await sql.raw(`CREATE TRIGGER ${table}_public_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
        FOR EACH STATEMENT EXECUTE FUNCTION quenhome_bump_public()`).execute(db);
    }
    for (const [table, columns] of USER_TABLES) {
      const body = columns
        .map((c) => `IF TG_OP <> 'DELETE' THEN ${bumpUser(`NEW.${c}`)}; END IF;
                     IF TG_OP <> 'INSERT' THEN ${bumpUser(`OLD.${c}`)}; END IF;`)
        .join('\n');
      await sql.raw(`CREATE FUNCTION quenhome_bump_${table}_users() RETURNS trigger AS $$
        BEGIN ${body} RETURN NULL; END; $$ LANGUAGE plpgsql`).execute(db);
      await sql.raw(`CREATE TRIGGER ${table}_user_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
        FOR EACH ROW EXECUTE FUNCTION quenhome_bump_${table}_users()`).execute(db);
    }
    await sql.raw(`CREATE FUNCTION quenhome_bump_paid_user() RETURNS trigger AS $$
      BEGIN ${bumpUser('NEW.id')}; RETURN NULL; END; $$ LANGUAGE plpgsql`).execute(db);
    await sql.raw(`CREATE TRIGGER users_paid_version AFTER UPDATE OF paid_until ON users
      FOR EACH ROW EXECUTE FUNCTION quenhome_bump_paid_user()`).execute(db);
    return;
  }

  const bumpPublic = `UPDATE reply_versions SET version = version + 1 WHERE scope = 'public';`;
  for (const table of PUBLIC_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql.raw(`CREATE TRIGGER ${table}_public_${event.toLowerCase()} AFTER ${event} ON ${table}
        BEGIN ${bumpPublic} END`).execute(db);
    }
  }
  for (const [table, columns] of USER_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['NEW', 'OLD'];
      const body = rows.flatMap((row) => columns.map((c) => `${bumpUser(`${row}.${c}`)};`)).join('\n');
      await sql.raw(`CREATE TRIGGER ${table}_user_${event.toLowerCase()} AFTER ${event} ON ${table}
        BEGIN ${body} END`).execute(db);
    }
  }
  await sql.raw(`CREATE TRIGGER users_paid_version AFTER UPDATE OF paid_until ON users
    BEGIN ${bumpUser('NEW.id')}; END`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    for (const table of PUBLIC_TABLES) await sql.raw(`DROP TRIGGER ${table}_public_version ON ${table}`).execute(db);
    for (const [table] of USER_TABLES) {
      await sql.raw(`DROP TRIGGER ${table}_user_version ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION quenhome_bump_${table}_users()`).execute(db);
    }
    await sql.raw('DROP TRIGGER users_paid_version ON users').execute(db);
    await sql.raw('DROP FUNCTION quenhome_bump_paid_user()').execute(db);
    await sql.raw('DROP FUNCTION quenhome_bump_public()').execute(db);
  } else {
    for (const table of PUBLIC_TABLES) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER ${table}_public_${event}`).execute(db);
    }
    for (const [table] of USER_TABLES) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER ${table}_user_${event}`).execute(db);
    }
    await sql.raw('DROP TRIGGER users_paid_version').execute(db);
  }
  await db.schema.dropTable('user_reply_versions').execute();
  await db.schema.dropTable('reply_versions').execute();
}

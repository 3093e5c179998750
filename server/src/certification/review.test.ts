// The links the operator's command line prints name the server the settings describe: its public
// address, or its own host and port, never a guess of the command's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/app.ts';
import { builder } from '../../test/builder.ts';
import { CertificationStatus, requestReview } from '../repositories/certifications.ts';
import { loadSettings } from '../settings.ts';
import { certificationPictures } from './review.ts';

/**
 * Stores one pending review with three picture paths, then prints that certification's links under
 * several sets of settings and compares the start of each link with the expected address. One app
 * and one row serve all the cases; only the settings differ, because certificationPictures takes
 * them as an argument.
 */
let t: TestApp;
let id: number;
beforeAll(async () => {
  t = await build();
  const { id: userId } = await builder(t.app.db).user();
  await requestReview(t.app.db, { userId, status: CertificationStatus.pending, frontImg: 'private/idcard/a.jpg', backImg: 'private/idcard/b.jpg', handImg: 'private/idcard/c.jpg' });
  id = (await t.app.db.selectFrom('certifications').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

describe('certification-pictures', () => {
  it.each<[Record<string, string>, string]>([
    [{ PORT: '9191' }, 'http://localhost:9191/api/Certification/picture?'],
    [{ PORT: '9191', HOST: '10.0.0.5' }, 'http://10.0.0.5:9191/api/Certification/picture?'],
    [{ PORT: '9191', HOST: '::1' }, 'http://[::1]:9191/api/Certification/picture?'],
    [{ PUBLIC_URL: 'https://quenhome.example/' }, 'https://quenhome.example/api/Certification/picture?'],
  ])('with %j names %s', async (env, base) => {
    const printed = await certificationPictures(t.app.db, loadSettings({ QUENHOME_DATA_DIR: t.settings.uploadDir, ...env }), id);
    const links = printed.split('\n').slice(1).map((line) => line.trim().split(/\s+/).at(-1)!);
    // Without this count the loop below would pass on an empty list.
    expect(links).toHaveLength(3);
    for (const link of links) expect(link.startsWith(base)).toBe(true);
  });
});

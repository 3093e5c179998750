/*
 * Follows identity pictures from upload through signed link to review, using the HTTP endpoints
 * and the operator's commands. An upload answers with a link, the member hands in three such
 * links, and the request is then approved or rejected by command, or approved at once in an app
 * built for that. Most tests share one app, so each creates its own members to keep their pictures
 * and requests apart. The link tests alter or age a real link, so that a refusal has one cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Certification } from '@quenhome/contract';
import { build, type TestApp } from '../../test/app.ts';
import { jpeg, member, upload } from '../../test/fixtures/onboarding.ts';
import { runCommand } from '../admin/commands.ts';
import { idLink, scrubIdLinks } from '../certification/links.ts';

let t: TestApp;
beforeAll(async () => { t = await build({ MAX_EVENT_LOOP_DELAY_MS: '0' }); });
afterAll(async () => t.close());

type Member = Awaited<ReturnType<typeof member>>;

/** Uploads one identity picture as the member and returns the link the phone got. */
async function picture(who: Member, color = '#3a7bd5'): Promise<string> {
  // The colour just gives the picture some content; tests upload the same colour several times and
  // still get separate paths.
  const res = await upload(t, Certification.idcard, await jpeg(color), who.token);
  expect(res.body.msg).toBe('上传成功');
  return res.body.path!;
}

/**
 * Sends no session token, so whatever opens here is opened by the link alone.
 */
const open = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * The order of cards matters: front, back, then the picture with the card in hand.
 */
const submit = (who: Member, cards: string[]) =>
  t.call(Certification.idcardReal, { uid: who.id, card_a: cards[0], card_b: cards[1], hand_id_card: cards[2] }, who.token);
/**
 * Reads the status as the member sees it, which shows whether a request was really recorded.
 */
const entry = async (who: Member) => (await t.call(Account.lookReal, { uid: who.id }, who.token)).body.msg;

describe('identity pictures', () => {
  it('are stored privately and answered with a short-lived signed link that opens the picture', async () => {
    const me = await member(t.app.db);
    const link = await picture(me);
    expect(link).toMatch(/^\/api\/Certification\/picture\?p=private%2Fidcard%2F[0-9a-f]{32}\.jpg&u=\d+&e=\d+&s=/);
    const res = await open(link);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('private, no-store');
    // The link is relative, so URL needs some base; the host is never contacted. Reading p also
    // decodes %2F back to a slash.
    const stored = new URL(link, 'http://x').searchParams.get('p')!;
    // The stored file must not be reachable under the public uploads path, nor under its own path
    // on the next line.
    expect((await open(`/uploads/${stored.replace(/^private\//, '')}`)).statusCode).toBe(404);
    expect((await open(`/${stored}`)).statusCode).toBe(404);
  });

  it('refuses anything that is not a picture and gives no path', async () => {
    const me = await member(t.app.db);
    // The file name claims a JPEG while the bytes are SVG, so the refusal has to come from the
    // content.
    const res = await upload(t, Certification.idcard, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), me.token, 'card.jpg');
    expect(res.body).toEqual({ msg: '只能上传JPEG、PNG或WebP图片' });
  });

  it('needs a session to upload', async () => {
    expect((await upload(t, Certification.idcard, await jpeg())).body).toEqual({ code: 0, msg: '请先登录' });
  });

  // Each case changes the stranger's own valid link in one place: signature removed, path swapped
  // or user swapped. The signature was made for the old values, so it no longer fits.
  it.each([
    ['without its signature', (link: URL) => link.searchParams.delete('s')],
    ['as another user, naming their picture in a link of one\'s own', (link: URL, theirs?: URL) => link.searchParams.set('p', theirs!.searchParams.get('p')!)],
    ['as another user, claiming to be its owner', (link: URL, theirs?: URL) => link.searchParams.set('u', theirs!.searchParams.get('u')!)],
  ])('cannot be opened by a stranger %s', async (_case, tamper) => {
    const owner = await member(t.app.db);
    const stranger = await member(t.app.db);
    const theirs = new URL(await picture(owner), 'http://x');
    const mine = new URL(await picture(stranger), 'http://x');
    tamper(mine, theirs);
    const res = await open(mine.pathname + mine.search);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 0, msg: '链接无效或已过期' });
  });

  it('cannot be opened through an expired link', async () => {
    const owner = await member(t.app.db);
    const path = new URL(await picture(owner), 'http://x').searchParams.get('p')!;
    const { secret, ttlSeconds } = t.settings.onboarding.idLinks;
    // Signs a link as if made one lifetime and 1 ms ago: with a lifetime of 600 seconds, 600,001
    // ms back. Path, owner and signature are all right, so its age is the one reason to refuse.
    const expired = idLink({ secret, ttlSeconds }, { path, user: owner.id }, Date.now() - ttlSeconds * 1000 - 1);
    expect((await open(expired)).statusCode).toBe(403);
  });

  it('never appear in a logged address', () => {
    // The whole query is replaced, not just the signature, since the path and the user are private
    // too. Other addresses pass unchanged.
    expect(scrubIdLinks('/api/Certification/picture?p=private%2Fidcard%2Fab.jpg&u=3&e=1&s=x')).toBe('/api/Certification/picture?[redacted]');
    expect(scrubIdLinks('/api/User/lookReal')).toBe('/api/User/lookReal');
  });
});

describe('User/idcardReal', () => {
  it('refuses pictures that are not the user\'s own uploads', async () => {
    const owner = await member(t.app.db);
    const stranger = await member(t.app.db);
    const theirs = [await picture(owner), await picture(owner), await picture(owner)];
    const mine = [await picture(stranger), await picture(stranger)];
    // Four sets, each broken differently: all three from another member, one from another member,
    // one of the member's own pictures used twice, and a plain path in place of a signed link.
    for (const cards of [theirs, [...mine, theirs[2]], [mine[0], mine[0], mine[1]], [...mine, '/uploads/service/ab.jpg']]) {
      expect((await submit(stranger, cards)).body).toEqual({ code: 0, msg: '请重新上传身份证照片' });
    }
    // The refusals must leave no request behind, so the member is still asked to begin.
    expect(await entry(stranger)).toBe('请先完成实名认证');
  });

  it('records a review request, refuses while it is pending and after approval, and takes a new one after a rejection', async () => {
    const me = await member(t.app.db);
    const cards = [await picture(me), await picture(me), await picture(me)];
    expect((await submit(me, cards)).body).toEqual({ code: 1, msg: '提交成功，请等待审核' });
    expect(await entry(me)).toBe('认证审核中');
    expect((await submit(me, cards)).body).toEqual({ code: 0, msg: '您的实名认证正在审核中' });

    const cert = await t.app.db.selectFrom('certifications').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow();
    // Runs the operator's command on the app's own database, so the next request sees the new
    // status.
    expect(await runCommand(t.app.db, ['reject-certification', String(cert.id), '照片不清晰'])).toBe(`certification #${cert.id} rejected`);
    expect(await entry(me)).toBe('认证未通过');
    // A rejection does not block a new request, and the same pictures may be handed in again.
    expect((await submit(me, cards)).body.code).toBe(1);

    // The member now has two requests, the rejected one and the new one; the highest id is the one
    // to approve.
    const again = await t.app.db.selectFrom('certifications').select('id').where('user_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await runCommand(t.app.db, ['approve-certification', String(again.id)]);
    expect(await entry(me)).toBe('已认证');
    expect((await submit(me, cards)).body).toEqual({ code: 0, msg: '您已通过实名认证' });
  });

  it('records one hand-in of two racing submissions', async () => {
    const me = await member(t.app.db);
    const cards = [await picture(me), await picture(me), await picture(me)];
    // Both may pass the first status check before either is recorded, so the check made while
    // recording has to stop the second.
    const replies = await Promise.all([submit(me, cards), submit(me, cards)]);
    // Sorted because either of the two may win; what matters is one success and one refusal.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    const rows = await t.app.db.selectFrom('certifications').select('id').where('user_id', '=', me.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('gives the operator links of their own to the pictures', async () => {
    const me = await member(t.app.db);
    const cards = [await picture(me), await picture(me), await picture(me)];
    await submit(me, cards);
    const cert = await t.app.db.selectFrom('certifications').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow();
    // Cuts the file name off the database path to get its folder: /tmp/a/data.sqlite becomes
    // /tmp/a. The command thus gets the data directory of this test app.
    const printed = await runCommand(t.app.db, ['certification-pictures', String(cert.id)], { QUENHOME_DATA_DIR: t.settings.sqliteFile.replace(/\/[^/]+$/, '') });
    // Keeps the path and query after the host and port, because open sends its requests into the
    // app without a network address.
    const links = [...printed.matchAll(/http:\/\/localhost:\d+(\S+)/g)].map((m) => m[1]);
    expect(links).toHaveLength(3);
    // The links open without the member's session, since they are issued to the operator and not
    // to the member.
    for (const link of links) expect((await open(link)).statusCode).toBe(200);
  });
});

describe('certification approved at once (CERTIFICATION_REVIEW=auto, demo only)', () => {
  let auto: TestApp;
  // The review mode is fixed when an app is built, so this case needs an app of its own beside the
  // shared one.
  beforeAll(async () => { auto = await build({ CERTIFICATION_REVIEW: 'auto', MAX_EVENT_LOOP_DELAY_MS: '0' }); });
  afterAll(async () => auto.close());

  it('approves a hand-in of one\'s own pictures without the operator', async () => {
    const me = await member(auto.app.db);
    const cards: string[] = [];
    // Uploads directly because the picture helper is tied to the shared app, whose members and
    // files this app does not know.
    for (const colour of ['#111111', '#222222', '#333333']) cards.push((await upload(auto, Certification.idcard, await jpeg(colour), me.token)).body.path!);
    const res = await auto.call(Certification.idcardReal, { uid: me.id, card_a: cards[0], card_b: cards[1], hand_id_card: cards[2] }, me.token);
    expect(res.body).toEqual({ code: 1, msg: '实名认证已通过' });
    // The status is already approved although no operator command was run.
    expect((await auto.call(Account.lookReal, { uid: me.id }, me.token)).body.msg).toBe('已认证');
  });
});

import type { FastifyPluginAsync } from 'fastify';
import { Talk, TALK_PAGE_SIZE, TALK_PHOTOS_MAX, type TalkSide, type WireReply } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { readUpload, storeUpload } from '../pictures/index.ts';
import { pictureStores } from '../storage/index.ts';
import { ownUploads } from '../repositories/uploads.ts';
import {
  isTalkPhoto, partyName, readTalk, reportedSides, reportTalk, recentSends, sendTalk, talkPage, talkParty, unreadTalks, type StoredTalkMessage, type TalkParty,
} from '../repositories/talks.ts';
import { readTalkLink, talkLink, TALK_PICTURE_ROUTE } from '../talk/links.ts';
import '../talk/hub.ts';

export const TALK_TEXTS = {
  uploaded: '上传成功',
  sent: '已发送',
  read: '已读',
  page: '沟通',
  unread: '未读消息',
  noSuchTalk: '没有找到该预约的沟通',
  empty: '请输入消息内容',
  tooManyPhotos: `每条消息最多${TALK_PHOTOS_MAX}张图片`,
  notYourPhoto: '图片已失效，请重新选择',
  tooFast: '发送太频繁，请稍后再试',
  badLink: '链接无效或已过期',
  reported: '已举报，平台会尽快处理',
  alreadyReported: '您已举报过该沟通，平台会尽快处理',
} as const;

type Message = WireReply<typeof Talk.list>['messages'][number];

/** `Talk/…`: a booking's conversation between its two sides. */
export const talkRoutes: FastifyPluginAsync = async (app) => {
  const links = app.settings.onboarding.idLinks;
  const privateStore = pictureStores(app.settings).private;
  const limits = app.settings.talk;

  /** A message as `reader` reads it: photos as links made for them. */
  const recordOf = (m: StoredTalkMessage, party: Pick<TalkParty, 'customerId' | 'orderId'>, reader: number): Message => ({
    id: m.id,
    from: (m.authorId === party.customerId ? 'customer' : 'provider') satisfies TalkSide,
    text: m.text,
    imgs: m.imgs.map((path) => talkLink(links, { path, order: party.orderId, user: reader })),
    at: m.at,
  });

  const partyOf = async (orderId: number, userId: number) => (await talkParty(app.db, orderId, userId)) ?? refuse(TALK_TEXTS.noSuchTalk);

  serve(app, Talk.upload, async ({ request, userId }) => {
    const upload = await readUpload(request);
    if (!upload.ok) return { msg: upload.msg };
    const stored = await storeUpload(app, { userId, bytes: upload.bytes, kind: 'talk' });
    if (!stored.ok) return { msg: stored.msg };
    // Not yet in a conversation: the link names no booking until the message that carries it.
    return { msg: TALK_TEXTS.uploaded, path: talkLink(links, { path: stored.path, order: 0, user: userId }) };
  });

  serve(app, Talk.send, async ({ params, userId }) => {
    const party = await partyOf(params.orderId, userId);
    if (party.closed) refuse(party.closed);
    const named = (params.imgs ?? '').split(',').filter((s) => s !== '');
    if (named.length > TALK_PHOTOS_MAX) refuse(TALK_TEXTS.tooManyPhotos);
    if (params.text.trim() === '' && named.length === 0) refuse(TALK_TEXTS.empty);
    // Each photo must be a link made for this user (expired or not) to a photo this user uploaded.
    const paths = named.map((text) => {
      const check = readTalkLink(links, text);
      return check.ok && check.link.user === userId && (check.link.order === 0 || check.link.order === party.orderId) ? check.link.path : undefined;
    });
    const own = await ownUploads(app.db, userId, 'talk', paths.filter((p): p is string => p !== undefined));
    if (!paths.every((p) => p !== undefined && own.has(p))) refuse(TALK_TEXTS.notYourPhoto);
    const since = new Date(Date.now() - 60_000).toISOString();
    const [byUser, byTalk] = await Promise.all([
      recentSends(app.db, { authorId: userId }, since, limits.perUserMinute),
      recentSends(app.db, { orderId: party.orderId }, since, limits.perTalkMinute),
    ]);
    if (byUser >= limits.perUserMinute || byTalk >= limits.perTalkMinute) refuse(TALK_TEXTS.tooFast);
    const sent = await sendTalk(app.db, party, { text: params.text, imgs: paths as string[], key: params.key });
    // Closed between the check above and the write: said as it is now.
    if ('closed' in sent) refuse((await partyOf(params.orderId, userId)).closed);
    const { message, created } = sent;
    if (created) app.live?.changed({ orderId: party.orderId, users: [party.customerId, party.providerId], messageId: message.id });
    return ok(TALK_TEXTS.sent, { message: recordOf(message, party, userId) });
  });

  serve(app, Talk.list, async ({ params, userId }) => {
    const party = await partyOf(params.orderId, userId);
    const page = await talkPage(app.db, party.orderId, { before: params.before, after: params.after }, TALK_PAGE_SIZE);
    const other = await partyName(app.db, party.otherId);
    return ok(TALK_TEXTS.page, {
      messages: page.messages.map((m) => recordOf(m, party, userId)),
      more: page.more ? 1 : 0,
      side: party.side,
      otherRead: party.otherRead,
      open: party.closed ? 0 : 1,
      closed: party.closed,
      title: party.title,
      other,
    });
  });

  serve(app, Talk.read, async ({ params, userId }) => {
    const party = await partyOf(params.orderId, userId);
    const mark = await readTalk(app.db, party, params.upTo);
    if (mark !== undefined) app.live?.changed({ orderId: party.orderId, users: [party.customerId, party.providerId] });
    return ok(TALK_TEXTS.read);
  });

  serve(app, Talk.report, async ({ params, userId }) => {
    const party = await partyOf(params.orderId, userId);
    const reason = params.reason.trim();
    if (reason === '') refuse('请填写举报原因');
    const done = await reportTalk(app.db, party, reason);
    return ok(done === 'reported' ? TALK_TEXTS.reported : TALK_TEXTS.alreadyReported);
  });

  serve(app, Talk.unread, async ({ userId }) => ok(TALK_TEXTS.unread, { talks: await unreadTalks(app.db, userId) }));

  // Opens a conversation photo for a side of its booking holding a valid link; every other request
  // reads the same refusal.
  app.get(TALK_PICTURE_ROUTE, async (request, reply) => {
    const check = readTalkLink(links, request.query as Record<string, unknown>);
    const key = check.ok && !check.expired ? privateStore.keyOf(check.link.path) : undefined;
    let allowed = false;
    if (check.ok && key !== undefined) {
      const { link } = check;
      if (link.order === 0) {
        // A photo not yet sent: only its author sees it.
        allowed = (await ownUploads(app.db, link.user, 'talk', [link.path])).size === 1;
      } else {
        const party = link.user === 0 ? await reportedSides(app.db, link.order) : await talkParty(app.db, link.order, link.user);
        allowed = party !== undefined && await isTalkPhoto(app.db, link.path, party);
      }
    }
    const bytes = allowed && key ? await privateStore.get(key) : undefined;
    if (!bytes) refuse(TALK_TEXTS.badLink, 403);
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .send(bytes);
  });
};

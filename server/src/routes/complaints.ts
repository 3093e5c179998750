/*
 * Serves the complaint routes: photo upload, filing, the provider's reply, each side's list and
 * the opening of a photo. Photos travel as links bound to a user: upload hands one out, filing and
 * replying turn links back into stored paths, and the list makes new links for whoever reads it.
 * The routes check the form and the photos, while the repository decides on the booking or
 * complaint and returns a reason that is mapped to a text here. Code after a refuse call relies on
 * it never returning.
 */
import type { FastifyPluginAsync } from 'fastify';
import { COMPLAINT_PHOTOS_MAX, COMPLAINT_REASONS, COMPLAINT_REPLY_TEXT, COMPLAINT_TEXT, Complaints, type ComplaintReason } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { readUpload, storeUpload } from '../pictures/index.ts';
import { pictureStores } from '../storage/index.ts';
import { ownUploads } from '../repositories/uploads.ts';
import { fileComplaint, listComplaints, maySeePhoto, PHOTO_PATH, replyComplaint } from '../repositories/complaints.ts';
import { OPERATOR } from '../certification/links.ts';
import { PHOTO_ROUTE, photoLink, readPhotoLink } from '../complaints/photo-links.ts';
import { SERVICE_TEXTS } from './service-texts.ts';

export const COMPLAINT_TEXTS = {
  uploaded: '上传成功',
  filed: '投诉已提交，平台将在72小时内处理',
  sentReply: '回复已提交',
  badReason: '请选择投诉原因',
  shortText: `投诉内容不能少于${COMPLAINT_TEXT.min}个字`,
  emptyReply: '请输入回复内容',
  tooManyPhotos: `照片最多${COMPLAINT_PHOTOS_MAX}张`,
  notYours: '照片无效，请重新上传',
  early: '服务商确认到达后才能投诉',
  late: '已超过投诉期限（上门后7天内）',
  open: '该预约已有处理中的投诉',
  cancelled: '已取消的预约不能投诉',
  noSuchComplaint: '投诉不存在或无权操作',
  replyLate: '已超过回复期限（投诉后48小时内）',
  replied: '已回复过，不能再次回复',
  decided: '投诉已处理，不能再回复',
} as const;

/**
 * Keyed by the reasons fileComplaint returns; a new reason there needs an entry here, or the
 * lookup finds no text.
 */
const FILE_REFUSALS = {
  stranger: SERVICE_TEXTS.forbiddenOrder, early: COMPLAINT_TEXTS.early, late: COMPLAINT_TEXTS.late, open: COMPLAINT_TEXTS.open, cancelled: COMPLAINT_TEXTS.cancelled,
} as const;
/**
 * Same idea for replyComplaint. The reason stranger reads as "does not exist or not yours", so an
 * outsider cannot tell which ids are taken.
 */
const REPLY_REFUSALS = {
  stranger: COMPLAINT_TEXTS.noSuchComplaint, replied: COMPLAINT_TEXTS.replied, late: COMPLAINT_TEXTS.replyLate, decided: COMPLAINT_TEXTS.decided,
} as const;

/**
 * Widened to string[] because includes on the literal list would not accept an arbitrary string.
 */
const isReason = (text: string): text is ComplaintReason => (COMPLAINT_REASONS as readonly string[]).includes(text);

/** `Complaints`: photos kept private, a complaint about a booking, the provider's reply, each side's list. */
export const complaintsRoutes: FastifyPluginAsync = async (app) => {
  const links = app.settings.onboarding.idLinks;
  const privateStore = pictureStores(app.settings).private;

  /** The private paths a form names by the links it was given, when all are this user's complaint photos. */
  async function ownPhotos(userId: number, imgs: string): Promise<string[]> {
    // An empty string has to be handled apart, since ''.split(',') gives [''], which would count
    // as one unreadable photo.
    const named = imgs === '' ? [] : imgs.split(',');
    if (named.length > COMPLAINT_PHOTOS_MAX) refuse(COMPLAINT_TEXTS.tooManyPhotos);
    // A link that cannot be read, or was made for another user, becomes undefined and keeps its
    // place, so the check below still sees it. Expiry is not looked at here; the photo route is
    // where it counts.
    const paths = named.map((text) => {
      const read = readPhotoLink(links, text);
      return read && read.link.user === userId ? read.link.path : undefined;
    });
    const own = await ownUploads(app.db, userId, 'complaint', paths.filter((p): p is string => p !== undefined));
    // Refuses the whole form if one entry is bad, instead of dropping it. The Set catches a photo
    // named twice: two links to one path give a size of 1 against a length of 2.
    if (!paths.every((p) => p !== undefined && own.has(p)) || new Set(paths).size !== paths.length) refuse(COMPLAINT_TEXTS.notYours);
    return paths as string[];
  }

  serve(app, Complaints.upload, async ({ request, userId }) => {
    const upload = await readUpload(request);
    if (!upload.ok) return { msg: upload.msg };
    const stored = await storeUpload(app, { userId, bytes: upload.bytes, kind: 'complaint' });
    if (!stored.ok) return { msg: stored.msg };
    // The answer holds a link for the uploader and not the bare path, and that link is what the
    // form later sends in imgs.
    return { msg: COMPLAINT_TEXTS.uploaded, path: photoLink(links, { path: stored.path, user: userId }) };
  });

  serve(app, Complaints.file, async ({ params, userId }) => {
    if (!isReason(params.reason)) refuse(COMPLAINT_TEXTS.badReason);
    // Trimmed only for measuring; the text goes to the repository as typed.
    if (params.text.trim().length < COMPLAINT_TEXT.min) refuse(COMPLAINT_TEXTS.shortText);
    const imgs = await ownPhotos(userId, params.imgs);
    const result = await fileComplaint(app.db, { orderId: params.orderId, userId, reason: params.reason, text: params.text, imgs });
    if (!result.ok) refuse(FILE_REFUSALS[result.reason]);
    return ok(COMPLAINT_TEXTS.filed);
  });

  serve(app, Complaints.reply, async ({ params, userId }) => {
    if (params.text.trim().length < COMPLAINT_REPLY_TEXT.min) refuse(COMPLAINT_TEXTS.emptyReply);
    const imgs = await ownPhotos(userId, params.imgs);
    const result = await replyComplaint(app.db, { id: params.id, userId, text: params.text, imgs });
    if (!result.ok) refuse(REPLY_REFUSALS[result.reason]);
    return ok(COMPLAINT_TEXTS.sentReply);
  });

  serve(app, Complaints.list, ({ params, userId }) =>
    listComplaints(app.db, userId, params.page, (path) => photoLink(links, { path, user: userId })));

  // Opens a complaint photo for the holder of a valid link who may see it; every other request reads the same refusal.
  app.get(PHOTO_ROUTE, async (request, reply) => {
    const read = readPhotoLink(links, request.query as Record<string, unknown>);
    // Expired links and paths not matching PHOTO_PATH are dropped before the store or the database
    // is asked.
    const link = read && !read.expired && PHOTO_PATH.test(read.link.path) ? read.link : undefined;
    const key = link ? privateStore.keyOf(link.path) : undefined;
    // A link made for OPERATOR skips the database check; for other users the right to see the
    // photo is looked up on each opening, so a valid link alone is not enough.
    const allowed = link !== undefined && key !== undefined
      && (link.user === OPERATOR || (await maySeePhoto(app.db, link.user, link.path)));
    const bytes = allowed && key ? await privateStore.get(key) : undefined;
    // A bad link, a missing right and a missing file all end here with one answer, so the caller
    // cannot tell them apart.
    if (!bytes) refuse('链接无效或已过期', 403);
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .send(bytes);
  });
};

import type { FastifyPluginAsync } from 'fastify';
import { Certification } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { readUpload, storeUpload } from '../pictures/index.ts';
import { pictureStores } from '../storage/index.ts';
import { ownUploads } from '../repositories/uploads.ts';
import { CertificationStatus, latestCertificationStatus, requestReview } from '../repositories/certifications.ts';
import { idLink, isIdLink, OPERATOR, PICTURE_ROUTE, readIdLink } from '../certification/links.ts';

export const CERTIFICATION_TEXTS = {
  uploaded: '上传成功',
  submitted: '提交成功，请等待审核',
  approved: '实名认证已通过',
  pending: '您的实名认证正在审核中',
  already: '您已通过实名认证',
  notYours: '请重新上传身份证照片',
} as const;

/** `Certification`: identity pictures, kept private, and the request for review. */
export const certificationRoutes: FastifyPluginAsync = async (app) => {
  const links = app.settings.onboarding.idLinks;
  const privateStore = pictureStores(app.settings).private;

  serve(app, Certification.idcard, async ({ request, userId }) => {
    const upload = await readUpload(request);
    if (!upload.ok) return { msg: upload.msg };
    const stored = await storeUpload(app, { userId, bytes: upload.bytes, kind: 'idcard' });
    if (!stored.ok) return { msg: stored.msg };
    // The phone shows the picture through this link and sends it back with the submission.
    return { msg: CERTIFICATION_TEXTS.uploaded, path: idLink(links, { path: stored.path, user: userId }) };
  });

  const blocked = (status: string | undefined) => {
    if (status === CertificationStatus.pending) refuse(CERTIFICATION_TEXTS.pending);
    if (status === CertificationStatus.approved) refuse(CERTIFICATION_TEXTS.already);
  };

  serve(app, Certification.idcardReal, async ({ params, userId }) => {
    blocked(await latestCertificationStatus(app.db, userId));

    // Each picture must be a link made for this user (expired or not) to an identity picture this user uploaded.
    const named = [params.card_a, params.card_b, params.hand_id_card].map((text) => {
      const check = isIdLink(text) ? readIdLink(links, text) : undefined;
      const link = check && (check.ok || check.why === 'expired') ? check.link : undefined;
      return link && link.user === userId ? link.path : undefined;
    });
    const paths = named.filter((p): p is string => p !== undefined);
    const own = await ownUploads(app.db, userId, 'idcard', paths);
    if (paths.length !== 3 || new Set(paths).size !== 3 || !paths.every((p) => own.has(p))) refuse(CERTIFICATION_TEXTS.notYours);

    const [frontImg, backImg, handImg] = paths;
    const auto = app.settings.onboarding.certificationReview === 'auto';
    // Checked again where it is recorded: a submission racing this one may have come first.
    blocked(await requestReview(app.db, {
      userId, status: auto ? CertificationStatus.approved : CertificationStatus.pending, frontImg, backImg, handImg,
    }));
    return ok(auto ? CERTIFICATION_TEXTS.approved : CERTIFICATION_TEXTS.submitted);
  });

  // Opens an identity picture for the holder of a valid link; every other request reads the same refusal.
  app.get(PICTURE_ROUTE, async (request, reply) => {
    const check = readIdLink(links, request.query as Record<string, unknown>);
    const key = check.ok ? privateStore.keyOf(check.link.path) : undefined;
    const owned = check.ok && key !== undefined
      && (check.link.user === OPERATOR || (await ownUploads(app.db, check.link.user, 'idcard', [check.link.path])).size === 1);
    const bytes = owned && key ? await privateStore.get(key) : undefined;
    if (!bytes) refuse('链接无效或已过期', 403);
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .send(bytes);
  });
};

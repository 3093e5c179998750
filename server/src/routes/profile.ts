/*
 * Handles avatar upload and profile saving for the signed-in user. An upload answers with a stored
 * path, which a later save can name as the avatar. Saving checks the fields, then the region, then
 * the avatar, and writes only after all three pass, so a refused form leaves the profile as it
 * was.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { checkRegion, profileProblem, Profile } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { readUpload, storeUpload } from '../pictures/index.ts';
import { ownUploads } from '../repositories/uploads.ts';
import { findUserById, userInfo } from '../repositories/users.ts';
import { updateProfile } from '../repositories/profiles.ts';

export const PROFILE_TEXTS = {
  uploaded: '上传成功',
  saved: '修改成功',
  badRegion: '所在区域不正确',
  badAvatar: '请重新上传头像',
} as const;

/** "p,c,a" as three whole numbers; anything else is no position. */
function positions(text: string): number[] | undefined {
  const parts = text.split(',');
  // Each part must be one to four digits, with no sign or space: "1,2" fails on its count and "1,
  // 2,3" on the space.
  return parts.length === 3 && parts.every((p) => /^\d{1,4}$/.test(p)) ? parts.map(Number) : undefined;
}

/** The session's token: the saved record carries it on, so the phone stays signed in. */
function bearerToken(request: FastifyRequest): string {
  const m = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  // Without a matching header the token is an empty string, not an error.
  return m?.[1] ?? '';
}

/** `Profile`: the public profile. */
export const profileRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Profile.headimg, async ({ request, userId }) => {
    const upload = await readUpload(request);
    if (!upload.ok) return { msg: upload.msg };
    const stored = await storeUpload(app, { userId, bytes: upload.bytes, kind: 'avatar' });
    return stored.ok ? { msg: PROFILE_TEXTS.uploaded, path: stored.path } : { msg: stored.msg };
  });

  serve(app, Profile.updateInfo, async ({ params, request, userId }) => {
    const problem = profileProblem(params);
    // The lines below count on refuse ending the request: region and current are used afterwards
    // without another check.
    if (problem) refuse(problem);
    const at = positions(params.addressCode);
    // Malformed positions stop here as undefined, so they get the same refusal as names and codes
    // that disagree.
    const region = at && checkRegion(params.address, at, params.cityId);
    if (!region) refuse(PROFILE_TEXTS.badRegion);

    const current = await findUserById(app.db, userId);
    if (!current) refuse(PROFILE_TEXTS.badAvatar);
    // Others see the avatar beside comments: only the picture the user has, or one they uploaded as an avatar.
    const kept = params.headimg === current.headimg;
    // An unchanged avatar skips the lookup, which lets a picture that was never an upload stay in
    // place.
    if (!kept && (await ownUploads(app.db, userId, 'avatar', [params.headimg])).size === 0) refuse(PROFILE_TEXTS.badAvatar);

    await updateProfile(app.db, userId, {
      name: params.name,
      headimg: params.headimg,
      signature: params.signature,
      region: { names: region.names, positions: region.value, cityId: region.cityCode },
      addressDetailed: params.address_detailed,
    });
    // Read again after the write, so the answer carries the stored values and not the record
    // fetched for the avatar check.
    const saved = await findUserById(app.db, userId);
    return ok(PROFILE_TEXTS.saved, { data: userInfo(saved!, bearerToken(request)) });
  });
};

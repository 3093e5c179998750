// Uploaded pictures, from the bytes a phone sent to a stored address.
//
//   storeUpload(app, { userId, bytes, kind })  →  { ok: true, path } | { ok: false, msg }
//
// `bytes` is the file as it arrived (from request.file()); nothing about it is trusted. It is kept
// only if sharp decodes it as JPEG, PNG or WebP within the size and pixel limits; it is then turned
// upright, shrunk to the kind's bound, re-encoded as JPEG without any metadata (a phone photo's GPS
// position is never published), stored under a generated name and recorded in `uploads` with its
// author, so forms can later accept only their author's pictures (`ownUploads`).
//
// A public picture is also kept in the widths screens draw (see `putPicture` in sizes.ts), and a
// service photo gets a small copy for the provider's list: `thumbnailOf(path)` names it.
//
// `msg` is a Chinese text for the phone, sent as the refusal's `msg`; a refusal carries no `path`.
// `kind` picks the bound and the default store: "service" and "avatar" go to the public store
// (`path` is a URL under /uploads/), "idcard", "complaint" and "talk" (a conversation's photos) to the private one (`path` is "private/…", served only
// through signed links). Pass `store` to choose another.
//
//   readUpload(request)  →  the bytes of the multipart field "file", or a refusal text
//
// reads the one file of an upload request, turning the multipart limits into our own texts.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { loadSharp } from './sharp.ts';
import { pictureStores, type PictureStore } from '../storage/index.ts';
import { recordUpload, type UploadKind } from '../repositories/uploads.ts';
import { acceptPicture, fromPixels, PICTURE_TEXTS } from './accept.ts';
import { putPicture } from './sizes.ts';
import { Refusal } from '../http/envelope.ts';

export { acceptPicture } from './accept.ts';
export { putPicture } from './sizes.ts';
export type { UploadKind } from '../repositories/uploads.ts';

/** Longest side kept per kind: detail pictures fill a phone's width twice over; ID cards stay legible. */
const MAX_SIDE: Record<UploadKind, number> = { service: 1600, avatar: 512, idcard: 2000, complaint: 1600, talk: 1600 };
/** A list card draws a photo about 100 pixels wide; this covers screens of three device pixels per point. */
const THUMB_SIDE = 360;
const SERVICE_PHOTO = /^(\/uploads\/service\/)([0-9a-f]{32}\.jpg)$/;

/** The small copy of a stored service photo; any other address is its own thumbnail. */
export function thumbnailOf(path: string): string {
  const m = SERVICE_PHOTO.exec(path);
  return m ? `${m[1]}t/${m[2]}` : path;
}

export type Stored = { ok: true; path: string } | { ok: false; msg: string };

export async function storeUpload(
  app: FastifyInstance,
  upload: { userId: number; bytes: Buffer; kind: UploadKind; store?: PictureStore },
): Promise<Stored> {
  const accepted = await acceptPicture(upload.bytes, MAX_SIDE[upload.kind]);
  if (!accepted.ok) return accepted;
  const stores = pictureStores(app.settings);
  const store = upload.store ?? (upload.kind === 'idcard' || upload.kind === 'complaint' || upload.kind === 'talk' ? stores.private : stores.public);
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const key = `${upload.kind}/${name}`;
  // The thumbnail is drawn while the sizes are.
  const thumb = upload.kind === 'service'
    ? loadSharp().then((sharp) => fromPixels(sharp, accepted.pixels)
      .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer())
    : undefined;
  // Its failure is the upload's, reported below unless storing failed first.
  thumb?.catch(() => undefined);
  const keys = await putPicture(store, key, accepted.bytes, accepted.pixels);
  try {
    if (thumb) {
      const thumbKey = `${upload.kind}/t/${name}`;
      keys.push(thumbKey);
      await store.put(thumbKey, await thumb, 'image/jpeg');
    }
    await recordUpload(app.db, { userId: upload.userId, path: store.url(key), kind: upload.kind });
  } catch (e) {
    for (const k of keys) await store.delete(k);
    throw e;
  }
  return { ok: true, path: store.url(key) };
}

/**
 * The bytes of the request's one file, in the field "file", or the text to refuse with. A body the
 * multipart parser cannot read (cut short, without its boundary, or under another one) is refused
 * with the envelope, 400: it says nothing about the picture.
 */
export async function readUpload(request: FastifyRequest): Promise<{ ok: true; bytes: Buffer } | { ok: false; msg: string }> {
  if (!request.isMultipart()) return { ok: false, msg: PICTURE_TEXTS.empty };
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (bytes !== undefined) return { ok: false, msg: PICTURE_TEXTS.oneAtATime };
      const read = await part.toBuffer();
      // Past the size limit the parser stops the file where the limit falls, and says so only here.
      if (part.file.truncated) return { ok: false, msg: PICTURE_TEXTS.tooLarge };
      if (part.fieldname !== 'file') return { ok: false, msg: PICTURE_TEXTS.empty };
      bytes = read;
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: PICTURE_TEXTS.tooLarge };
    if (code === 'FST_FILES_LIMIT') return { ok: false, msg: PICTURE_TEXTS.oneAtATime };
    // Every other failure of the parser is a body that is not multipart as its header says.
    throw new Refusal(PICTURE_TEXTS.malformed, 400);
  }
  return bytes === undefined ? { ok: false, msg: PICTURE_TEXTS.empty } : { ok: true, bytes };
}

// Real-name certification: the identity pictures and the request for review.

import { Type } from './type.ts';
import { endpoint, Envelope, noParams, text, uid } from './define.ts';
import { UploadReply } from './records.ts';

/**
 * idcard is an upload without parameters, while idcardReal is a form whose three picture fields
 * are strings, not files. The pictures themselves therefore travel through the first call, the
 * request through the second.
 */
export const Certification = {
  idcard: endpoint({
    path: 'User/idcard',
    transport: 'upload',
    access: 'user',
    params: noParams(),
    reply: UploadReply,
  }),
  idcardReal: endpoint({
    path: 'User/idcardReal',
    transport: 'form',
    access: 'user',
    params: Type.Object({
      uid: uid(),
      card_a: text('身份证正面', 512),
      card_b: text('身份证反面', 512),
      hand_id_card: text('手持身份证正面', 512),
    }),
    reply: Envelope,
  }),
};

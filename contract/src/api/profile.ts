// The editable profile: the head picture and the profile form.

import { Type } from './type.ts';
import { endpoint, envelopeWith, noParams, text, uid } from './define.ts';
import { UploadReply, UserInfo } from './records.ts';

export const Profile = {
  headimg: endpoint({
    path: 'User/headimg',
    transport: 'upload',
    access: 'user',
    params: noParams(),
    reply: UploadReply,
  }),
  updateInfo: endpoint({
    path: 'User/updateInfo',
    transport: 'form',
    access: 'user',
    // Bounds of the request only; the profile's own caps are checked with their texts (profile.ts).
    params: Type.Object({
      uid: uid(),
      name: text('昵称', 64),
      headimg: text('头像', 512),
      signature: text('签名', 256),
      address: text('所在区域', 100),
      address_detailed: text('详细地址', 200),
      /** Picker positions "p,c,a". */
      addressCode: text('所在区域', 20),
      cityId: text('城市', 12),
    }),
    reply: envelopeWith(Type.Object({ data: Type.Optional(UserInfo) })),
  }),
};

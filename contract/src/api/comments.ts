// A service's comments and adding one.

import { Type } from './type.ts';
import { endpoint, Envelope, id, uid } from './define.ts';
import { Comment } from './records.ts';

/** The longest comment; the Backend names the rule in its refusal rather than the bare field. */
export const COMMENT_MAX = 500;

export const Comments = {
  getcomment: endpoint({
    path: 'Server/getcomment',
    transport: 'form',
    access: 'public',
    params: Type.Object({ serverId: id('服务') }),
    reply: Type.Array(Comment),
  }),
  addcomment: endpoint({
    path: 'Server/addcomment',
    transport: 'form',
    access: 'user',
    // No maxLength here: a comment over COMMENT_MAX hears "评论不能超过500字", not "参数不正确：内容".
    params: Type.Object({ uid: uid(), serverId: id('服务'), content: Type.String({ title: '内容' }) }),
    reply: Envelope,
  }),
};

// The three feedback forms of the personal center.

import { Type } from './type.ts';
import { endpoint, Envelope, text, uid } from './define.ts';
import { FEEDBACK_MAX } from '../feedback.ts';

/**
 * Counted in UTF-16 units up to FEEDBACK_MAX.content. An empty text passes, because text() leaves
 * its minimum at 0.
 */
const content = () => text('内容', FEEDBACK_MAX.content);
/**
 * One cap serves all four contact fields of cooperation; the title only sets the name a refusal
 * shows.
 */
const field = (title: string) => text(title, FEEDBACK_MAX.field);

/**
 * Each entry takes uid with 'user' access, so the sender must hold that user's own session.
 */
export const Feedback = {
  equity: endpoint({
    path: 'User/equity',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid(), content: content() }),
    reply: Envelope,
  }),
  proposal: endpoint({
    path: 'User/proposal',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid(), content: content() }),
    reply: Envelope,
  }),
  cooperation: endpoint({
    path: 'User/cooperation',
    transport: 'form',
    access: 'user',
    params: Type.Object({
      uid: uid(),
      mobile: field('手机号'),
      company: field('公司名称'),
      name: field('联系人'),
      duty: field('职务'),
      content: content(),
    }),
    reply: Envelope,
  }),
};

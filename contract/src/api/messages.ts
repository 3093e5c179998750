// What people are told: their messages, paged, and their SMS switch of each kind.

import { Type } from './type.ts';
import { endpoint, Envelope, envelopeWith, looseNumber, looseText, str, text, uid } from './define.ts';

/** One message; `url` is the screen it opens, from the app's root (empty: it opens nothing). */
export const MessageItem = Type.Object({
  id: looseText(),
  kind: str(),
  text: str(),
  /** "YYYY-MM-DD HH:mm", China Standard Time. */
  addtime: str(),
  /** 1 once the list was opened after it arrived. */
  read: looseNumber({ default: 0 }),
  url: str(),
});

export const MessageSetting = Type.Object({
  kind: str(),
  title: str(),
  sms: looseNumber({ default: 1 }),
});

/** Messages on one page of the list. */
export const MESSAGE_PAGE_SIZE = 20;

export const Messages = {
  list: endpoint({
    path: 'Message/list',
    transport: 'form',
    access: 'user',
    // Newest first, MESSAGE_PAGE_SIZE a page from page 1; a page shorter than that is the last.
    // Reading page 1 marks every message read; the items still say whether they were unread.
    params: Type.Object({ uid: uid(), page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000 }) }),
    reply: Type.Array(MessageItem),
  }),
  settings: endpoint({
    path: 'Message/settings',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: envelopeWith(Type.Object({ items: Type.Array(MessageSetting, { default: [] }) })),
  }),
  saveSettings: endpoint({
    path: 'Message/saveSettings',
    transport: 'form',
    access: 'user',
    params: Type.Object({
      uid: uid(),
      kind: text('消息类型', 32, 1),
      sms: Type.Integer({ title: '短信', minimum: 0, maximum: 1 }),
    }),
    reply: Envelope,
  }),
};

// The conversation of a booking between its customer and its provider.

import { Type } from './type.ts';
import { endpoint, Envelope, envelopeWith, id, looseNumber, noParams, str, strings, text, uid } from './define.ts';
import { UploadReply } from './records.ts';

/** Longest text of one message, in characters as the phone counts them. */
export const TALK_TEXT_MAX = 500;
/** Photos one message may carry. */
export const TALK_PHOTOS_MAX = 4;
/** Messages a page of the conversation holds. */
export const TALK_PAGE_SIZE = 30;
/** Days a conversation stays open after its booking was settled or cancelled; read-only after. */
export const TALK_OPEN_DAYS = 7;

export type TalkSide = 'customer' | 'provider';

/** One message as both sides read it; `from` says which side wrote it. */
export const TalkMessage = Type.Object({
  id: looseNumber({ default: 0 }),
  from: Type.Union([Type.Literal('customer'), Type.Literal('provider')]),
  text: str(),
  /** Signed links to the photos, made for the reader; they expire, the list hands out fresh ones. */
  imgs: strings(),
  /** When it was stored, a UTC ISO text. */
  at: str(),
});

export const TalkPage = Type.Object({
  /** Oldest first. */
  messages: Type.Array(TalkMessage, { default: [] }),
  /** 1 when older messages than the page's first exist. */
  more: looseNumber({ default: 0 }),
  /** The side the reader is on. */
  side: Type.Union([Type.Literal('customer'), Type.Literal('provider')], { default: 'customer' }),
  /** The other side's read mark: the reader's messages up to this id are read. */
  otherRead: looseNumber({ default: 0 }),
  /** 1 while messages may be sent. */
  open: looseNumber({ default: 0 }),
  /** Why it is read-only: the window passed, or an operator closed it (with their reason). */
  closed: str(),
  /** The booking's title and the other side's name, for the screen's head. */
  title: str(),
  other: str(),
});

export const Talk = {
  upload: endpoint({
    path: 'Talk/upload',
    transport: 'upload',
    access: 'user',
    params: noParams(),
    reply: UploadReply,
    limit: 'address',
  }),
  send: endpoint({
    path: 'Talk/send',
    transport: 'form',
    access: 'user',
    params: Type.Object({
      uid: uid(),
      orderId: id('预约'),
      text: text('消息', TALK_TEXT_MAX),
      // The links Talk/upload answered, joined by commas.
      imgs: Type.Optional(text('图片', 4096)),
      // One per message: a send repeated after a lost reply stores it once.
      key: text('消息', 64, 8),
    }),
    reply: envelopeWith(Type.Object({ message: Type.Optional(TalkMessage) })),
  }),
  list: endpoint({
    path: 'Talk/list',
    transport: 'form',
    access: 'user',
    // Neither before nor after: the newest page.
    params: Type.Object({ uid: uid(), orderId: id('预约'), before: Type.Optional(id('消息')), after: Type.Optional(id('消息')) }),
    reply: envelopeWith(TalkPage),
  }),
  read: endpoint({
    path: 'Talk/read',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid(), orderId: id('预约'), upTo: id('消息') }),
    reply: Envelope,
  }),
  /** A side reports the conversation to the platform, with why; operators then read it. */
  report: endpoint({
    path: 'Talk/report',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid(), orderId: id('预约'), reason: text('举报原因', 200, 1) }),
    reply: Envelope,
  }),
  /** The conversations with messages the user has not read, for the bookings' badges. */
  unread: endpoint({
    path: 'Talk/unread',
    transport: 'form',
    access: 'user',
    params: Type.Object({ uid: uid() }),
    reply: envelopeWith(Type.Object({
      talks: Type.Array(Type.Object({ orderId: looseNumber({ default: 0 }), count: looseNumber({ default: 0 }) }), { default: [] }),
    })),
  }),
};

// Texts of the service endpoints (Catalogue, Bookings, Comments), defined once for their three modules.

import { COMMENT_MAX, type OrderAction } from '@quenhome/contract';

export const SERVICE_TEXTS = {
  noSuchService: '该服务不存在或未上架',
  ownService: '不能预约自己发布的服务',
  booked: '预约成功，请等待商家联系',
  bookingTooFast: '预约太频繁，请稍后再试',
  emptyComment: '请输入内容',
  longComment: `评论不能超过${COMMENT_MAX}字`,
  commented: '评论成功',
  forbiddenOrder: '无权操作该订单',
  timeTaken: '该时间已被预约，请重新选择',
  badVisitTime: '上门时间格式不正确',
  visitClosed: '订单已取消或已结单，不能改约',
  noProposal: '没有待回复的改约',
  ownProposal: '不能同意自己的提议',
} as const;

/** The booking's answer when it took a time. */
export const bookedAt = (band: string) => `预约成功，上门时间：${band}`;

/** What an order action answers when it changed the order. */
export const ORDER_DONE: Record<OrderAction, string> = {
  cancel: '已取消预订',
  account: '已结单',
  affirm: '已确认到达',
};

/** What it answers a party of the order when the order's status does not allow it. */
export const ORDER_REFUSED_NOW: Record<OrderAction, string> = {
  cancel: '当前状态不能取消预订',
  account: '当前状态不能结单',
  affirm: '当前状态不能确认到达',
};

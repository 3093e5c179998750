// The kinds of message people are told, in the order the settings screen lists their switches.
// The title names the kind to the user: on the settings screen and in a grouped SMS.

export const MESSAGE_KINDS = {
  booked: { title: '新预约' },
  arrived: { title: '服务商确认到达' },
  cancelled: { title: '预约取消' },
  settled: { title: '预约结单' },
  service_approved: { title: '服务审核通过' },
  service_hidden: { title: '服务被隐藏' },
  certification_approved: { title: '实名认证通过' },
  certification_rejected: { title: '实名认证未通过' },
  payment_received: { title: '年费到账' },
  year_ending: { title: '服务商年费30天后到期' },
  year_ended: { title: '服务商年费今天到期' },
  rated: { title: '新评价' },
} as const;

export type MessageKind = keyof typeof MESSAGE_KINDS;

export const MESSAGE_KIND_NAMES = Object.keys(MESSAGE_KINDS) as MessageKind[];

export function isMessageKind(kind: string): kind is MessageKind {
  return Object.hasOwn(MESSAGE_KINDS, kind);
}

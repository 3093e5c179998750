// The kinds of message people are told, in the order the settings screen lists their switches.
// The title names the kind to the user: on the settings screen and in a grouped SMS.
//
// `to` says who a kind can ever reach, and so whose settings list it: `everyone` for what concerns
// one's own bookings and certification, `provider` for what only concerns someone who offers
// services. Every kind must say it, so a kind added later is shown by the same rule.

/** Who a kind of message can reach. */
export type MessageAudience = 'everyone' | 'provider';

export const MESSAGE_KINDS = {
  booked: { title: '新预约', to: 'provider' },
  arrived: { title: '服务商确认到达', to: 'everyone' },
  cancelled: { title: '预约取消', to: 'provider' },
  settled: { title: '预约结单', to: 'provider' },
  service_approved: { title: '服务审核通过', to: 'provider' },
  service_hidden: { title: '服务被隐藏', to: 'provider' },
  certification_approved: { title: '实名认证通过', to: 'everyone' },
  certification_rejected: { title: '实名认证未通过', to: 'everyone' },
  payment_received: { title: '年费到账', to: 'provider' },
  year_ending: { title: '服务商年费30天后到期', to: 'provider' },
  year_ended: { title: '服务商年费今天到期', to: 'provider' },
  rated: { title: '新评价', to: 'provider' },
  time_proposed: { title: '改约提议', to: 'everyone' },
  time_changed: { title: '上门时间变更', to: 'everyone' },
  time_declined: { title: '改约未成功', to: 'everyone' },
  time_withdrawn: { title: '改约撤回', to: 'everyone' },
  talk_unread: { title: '未读沟通消息', to: 'everyone' },
  talk_closed: { title: '沟通被关闭', to: 'everyone' },
} as const satisfies Record<string, { title: string; to: MessageAudience }>;

export type MessageKind = keyof typeof MESSAGE_KINDS;

export const MESSAGE_KIND_NAMES = Object.keys(MESSAGE_KINDS) as MessageKind[];

export function isMessageKind(kind: string): kind is MessageKind {
  return Object.hasOwn(MESSAGE_KINDS, kind);
}

/**
 * The kinds that can reach a user, in the settings' order: everyone's, and the provider kinds once
 * the user took a step towards providing (handed in certification, paid or published).
 */
export function kindsReaching(user: { providing: boolean }): MessageKind[] {
  return MESSAGE_KIND_NAMES.filter((kind) => MESSAGE_KINDS[kind].to === 'everyone' || user.providing);
}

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
  visit_evening: { title: '上门前一晚提醒', to: 'everyone' },
  visit_soon: { title: '上门前1小时提醒', to: 'provider' },
  settle_due: { title: '结单提醒', to: 'everyone' },
  no_show_provider: { title: '客户标记师傅未上门', to: 'provider' },
  no_show_customer: { title: '服务商标记客户不在家', to: 'everyone' },
  no_show_answered: { title: '未上门标记的回复', to: 'everyone' },
  complaint_filed: { title: '收到投诉', to: 'provider' },
  complaint_replied: { title: '投诉已回复', to: 'everyone' },
  complaint_decided: { title: '投诉处理结果', to: 'everyone' },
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

/**
 * The reminders: planned ahead as rows due at their moment, each sent on its own (never grouped
 * with others nor held an hour behind the last), the quiet hours applied when they are planned.
 */
export const REMINDER_KINDS = ['visit_evening', 'visit_soon', 'settle_due'] as const satisfies readonly MessageKind[];

export function isReminderKind(kind: string): kind is (typeof REMINDER_KINDS)[number] {
  return (REMINDER_KINDS as readonly string[]).includes(kind);
}

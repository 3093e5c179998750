// Every text a person is told, as a template with numbered parameters: the app shows the filled
// text, and an SMS provider that sends by template (Tencent Cloud) gets the template's name and the
// parameters, so the texts registered with it must read the same as these.

import { MESSAGE_KINDS, type MessageKind } from '@quenhome/contract';

export type TemplateName = MessageKind | 'grouped' | 'code';

export const TEMPLATES: Record<TemplateName, string> = {
  booked: '您的服务“{1}”有新的预约，订单号{2}，请在“客户预约”中查看。',
  arrived: '服务商已确认到达：“{1}”，订单号{2}。服务完成后请在“我的预约”中结单。',
  cancelled: '客户取消了预约：“{1}”，订单号{2}。',
  settled: '客户已结单：“{1}”，订单号{2}。',
  service_approved: '您的服务“{1}”已通过审核，现已展示。',
  service_hidden: '您的服务“{1}”已被隐藏，原因：{2}',
  certification_approved: '您的实名认证已通过。',
  certification_rejected: '您的实名认证未通过，原因：{1}。请重新提交。',
  payment_received: '已收到服务商年费{1}元，服务有效期至{2}。',
  year_ending: '您的服务商年费将于{1}到期，请及时续费。',
  year_ended: '您的服务商年费今天（{1}）到期，续费后可继续发布服务。',
  rated: '您的服务“{1}”收到新的评价：{2}',
  time_proposed: '预约“{1}”（订单号{2}）对方提议将上门时间改为{3}，请在预约订单中回复。',
  time_changed: '预约“{1}”（订单号{2}）的上门时间已改为{3}。',
  time_declined: '预约“{1}”（订单号{2}）改约未成功（{3}），上门时间不变。',
  time_withdrawn: '预约“{1}”（订单号{2}）对方撤回了改约，上门时间不变。',
  visit_evening: '提醒：预约“{1}”（订单号{2}）的上门时间是明天{3}。',
  visit_soon: '提醒：预约“{1}”（订单号{2}）将于{3}上门，请准时到达。',
  settle_due: '预约“{1}”（订单号{2}）服务商已确认到达，服务完成后请结单并评价。',
  no_show_provider: '客户标记预约“{1}”（订单号{2}）师傅未上门。如已上门，请在“客户预约”中回复。',
  no_show_customer: '服务商标记预约“{1}”（订单号{2}）客户不在家，预约已取消。如您在家，请在“我的预约”中回复。',
  no_show_answered: '预约“{1}”（订单号{2}）对方已回复未上门标记，请在预约订单中查看。',
  complaint_filed: '客户投诉了预约“{1}”（订单号{2}），请在48小时内在“我的投诉”中回复。',
  complaint_replied: '您对预约“{1}”（订单号{2}）的投诉已收到服务商回复，请在“我的投诉”中查看。',
  complaint_decided: '预约“{1}”（订单号{2}）的投诉处理结果：{3}。{4}',
  talk_unread: '预约“{1}”（订单号{2}）有您未读的沟通消息，请在预约订单中点“沟通”查看。',
  talk_closed: '预约“{1}”（订单号{2}）的沟通已被平台关闭，原因：{3}',
  grouped: '您有{1}条新消息（{2}），请打开Quenhome查看。',
  code: '您的验证码是{1}，{2}分钟内有效。',
};

export const TEMPLATE_NAMES = Object.keys(TEMPLATES) as TemplateName[];

/** The template with its parameters put in; a missing parameter reads as empty. */
export function fill(name: TemplateName, params: readonly string[]): string {
  return TEMPLATES[name].replace(/\{(\d)\}/g, (_, n: string) => params[Number(n) - 1] ?? '');
}

/** What an SMS says when several messages of one kind waited for the same send. */
export function groupedParams(kind: MessageKind, count: number): string[] {
  return [String(count), MESSAGE_KINDS[kind].title];
}

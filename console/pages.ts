// The console's pages, each in one area: the navigation lists only the pages of areas the
// operator's role may use (the Backend refuses the rest anyway).

import type { Component } from 'vue';
import { mayUse, type Area, type Role } from '@quenhome/contract';

export interface PageEntry {
  key: string;
  title: string;
  area: Area;
  /** The page's own code, fetched when it is first opened (drawn by PageLoader). */
  load: () => Promise<{ default: Component }>;
  /** Opened from another page (with its query), never from the navigation. */
  hidden?: boolean;
}

const page = (key: string, title: string, area: Area, load: () => Promise<{ default: Component }>, hidden = false): PageEntry =>
  ({ key, title, area, load, ...(hidden ? { hidden } : {}) });

export const PAGES: readonly PageEntry[] = [
  page('dashboard', '概览', 'self', () => import('./pages/dashboard/dashboard.vue')),
  page('services', '服务审核', 'queues', () => import('./pages/services/services.vue')),
  page('certifications', '实名认证审核', 'queues', () => import('./pages/certifications/certifications.vue')),
  page('talks', '沟通举报', 'queues', () => import('./pages/talks/talks.vue')),
  page('catalogue', '服务目录', 'content', () => import('./pages/catalogue/catalogue.vue')),
  page('home-content', '轮播图与公告', 'content', () => import('./pages/home-content/home-content.vue')),
  page('articles', '文章', 'content', () => import('./pages/articles/articles.vue')),
  page('users', '用户', 'people', () => import('./pages/users/users.vue')),
  page('provider', '服务商日程', 'people', () => import('./pages/provider/provider.vue'), true),
  page('orders', '预约订单', 'people', () => import('./pages/orders/orders.vue')),
  page('feedback', '意见反馈', 'people', () => import('./pages/feedback/feedback.vue')),
  page('complaints', '投诉处理', 'people', () => import('./pages/complaints/complaints.vue')),
  page('outbox', '短信发送', 'people', () => import('./pages/outbox/outbox.vue')),
  page('payments', '支付与年费', 'money', () => import('./pages/payments/payments.vue')),
  page('audit', '操作日志', 'audit', () => import('./pages/audit/audit.vue')),
  page('operators', '运营账号', 'operators', () => import('./pages/operators/operators.vue')),
  page('account', '我的账号', 'self', () => import('./pages/account/account.vue')),
];

export function pagesFor(role: Role): PageEntry[] {
  return PAGES.filter((p) => mayUse(role, p.area));
}

const CONSOLE_NAME = 'Quenhome 运营后台';

/** The document title of a page, so tabs and history tell the pages apart. */
export function titleOf(page: string): string {
  return `${page} - ${CONSOLE_NAME}`;
}

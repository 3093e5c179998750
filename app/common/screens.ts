// The app's 29 screens in the order of its screen list, then the message screens, the hours, search and the conversation; the first one opens at launch.
// A screen's file is app/pages/<route>.vue: creating the file is all it takes to register it.

import { defineAsyncComponent, type Component } from 'vue';
import { localStore } from './local-store.ts';
import ScreenLoadFailed from './ScreenLoadFailed.vue';
import type { ScreenCatalogue, ScreenEntry, TabEntry } from './router/screen-router.ts';

export const DEFAULT_TITLE = 'Quenhome';

const HOME = 'pages/index/index';
const PERSONAL = 'pages/home/home';
const SIGN_IN = 'pages/login/login';

export const screenTable: readonly ScreenEntry[] = [
  { route: HOME, title: { fixed: 'Quenhome' }, customTitleBar: true, requiresSignIn: 'open' },
  { route: 'pages/alllist/alllist', title: { fixed: '全部分类' } },
  // Sign-out and password change leave this tab alive without a record, so it checks on every showing.
  { route: PERSONAL, title: { fixed: '个人中心' }, customTitleBar: true, requiresSignIn: 'show' },
  { route: 'pages/serverlist/serverlist', title: { prefix: '选择：' }, restoreBelow: HOME },
  { route: 'pages/servershow/servershow', title: { prefix: '' }, restoreBelow: HOME },
  { route: 'pages/comment/comment', title: { fixed: '用户评论' }, restoreBelow: HOME },
  { route: 'pages/home/useredit/useredit', title: { fixed: '编辑个人资料' }, restoreBelow: PERSONAL },
  { route: 'pages/home/certification/certification', title: { fixed: '实名认证' }, restoreBelow: PERSONAL },
  { route: 'pages/home/equity/equity', title: { fixed: '维权中心' }, restoreBelow: PERSONAL },
  { route: 'pages/home/proposal/proposal', title: { fixed: '提出建议' }, restoreBelow: PERSONAL },
  { route: 'pages/home/cooperation/cooperation', title: { fixed: '商务合作' }, restoreBelow: PERSONAL },
  // The sign-in screen stands alone when restored, as it does after the gate's relaunch.
  { route: SIGN_IN, title: { fixed: '登录' } },
  { route: 'pages/reg/reg', title: { fixed: '注册' }, restoreBelow: SIGN_IN },
  { route: 'pages/pwd/pwd', title: { fixed: '找回密码' }, restoreBelow: SIGN_IN },
  { route: 'pages/pwd/updatepwd', title: { fixed: '修改密码' }, restoreBelow: PERSONAL },
  { route: 'pages/servercolumn/servercolumn', title: { prefix: '栏目：' }, restoreBelow: HOME },
  { route: 'pages/selectadd/selectadd', title: { fixed: '发布服务' }, restoreBelow: PERSONAL },
  { route: 'pages/selectadd/selectcolumn/selectcolumn', title: { prefix: '类别：' }, restoreBelow: PERSONAL },
  { route: 'pages/selectadd/addserver/addserver', title: { prefix: '发布服务：' }, restoreBelow: PERSONAL },
  { route: 'pages/news/news', title: { fixed: '新闻列表' }, restoreBelow: HOME },
  { route: 'pages/news/newsshow/newsshow', restoreBelow: HOME },
  { route: 'pages/opening/opening', restoreBelow: PERSONAL },
  { route: 'pages/myserver/myserver', title: { fixed: '我的发布' }, restoreBelow: PERSONAL },
  // Shown until the screen replaces it with "编辑服务：" and the service's title.
  { route: 'pages/myserver/myserveredit', title: { fixed: '修改发布信息' }, restoreBelow: PERSONAL },
  { route: 'pages/xieyi/xieyi' },
  { route: 'pages/xieyi/xieyi1/xieyi1' },
  { route: 'pages/xieyi/xieyi2/xieyi2' },
  { route: 'pages/home/myorder/myorder', title: { fixed: '我的预约订单' }, restoreBelow: PERSONAL },
  { route: 'pages/home/shoporder/shoporder', title: { fixed: '客户预约订单' }, restoreBelow: PERSONAL },
  { route: 'pages/home/messages/messages', title: { fixed: '消息通知' }, restoreBelow: PERSONAL },
  { route: 'pages/home/messages/settings', title: { fixed: '短信提醒设置' }, restoreBelow: PERSONAL },
  { route: 'pages/home/hours/hours', title: { fixed: '服务时间' }, restoreBelow: PERSONAL },
  { route: 'pages/home/talk/talk', title: { fixed: '沟通' }, requiresSignIn: 'open', restoreBelow: PERSONAL },
  { route: 'pages/search/search', title: { fixed: '搜索' }, restoreBelow: 'pages/alllist/alllist' },
  { route: 'pages/home/complaint/complaint', title: { fixed: '投诉' }, restoreBelow: PERSONAL },
  { route: 'pages/home/complaints/complaints', title: { fixed: '我的投诉' }, restoreBelow: PERSONAL },
];

export const tabTable: readonly TabEntry[] = [
  { route: HOME, text: '首页', icon: 'static/icon/index.png', iconOn: 'static/icon/index_on.png' },
  { route: 'pages/alllist/alllist', text: '全部分类', icon: 'static/icon/alllist.png', iconOn: 'static/icon/alllist_on.png' },
  { route: PERSONAL, text: '个人中心', icon: 'static/icon/personal.png', iconOn: 'static/icon/personal_on.png' },
];

export const FIRST_SCREEN = screenTable[0].route;

type Loader = () => Promise<unknown>;

const fileOf = (route: string) => `../${route}.vue`;

// The launch screen is in the first bundle so it draws at once; the other tabs are fetched as
// soon as the phone is idle after that, and every other screen on demand.
const eager = import.meta.glob<Component>(['../pages/index/index.vue'], { eager: true, import: 'default' });
const lazy: Record<string, Loader> = import.meta.glob(['../pages/**/*.vue', '!../pages/index/index.vue']);

/** Fetches the other tab screens ahead of the first tap on the tab bar. */
export function prefetchTabs(): void {
  for (const { route } of tabTable) void lazy[fileOf(route)]?.();
}

const byRoute = new Map(screenTable.map((entry) => [entry.route, entry]));
const loaded = new Map<string, Component>();

/** A screen fetched on first use; one whose file cannot be fetched draws the failure in its place. */
export function lazyScreen(route: string, loader: Loader): Component {
  return defineAsyncComponent({
    loader: loader as () => Promise<Component>,
    // Offline, or a build the host no longer serves: said, with a way to try again, never blank.
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- the linter's compiler does not read .vue files; vue-tsc checks this type
    errorComponent: ScreenLoadFailed,
    onError: (err, _retry, fail) => {
      console.error('screen failed to load:', route, err);
      fail();
    },
  });
}

/** The screen's component, or undefined while its file does not exist. */
export function screenComponent(route: string): Component | undefined {
  const file = fileOf(route);
  if (eager[file]) return eager[file];
  const loader = lazy[file];
  if (!loader) return undefined;
  let component = loaded.get(route);
  if (!component) {
    component = lazyScreen(route, loader);
    loaded.set(route, component);
  }
  return component;
}

export interface ComponentCatalogue extends ScreenCatalogue {
  component(route: string): Component | undefined;
}

/** Being signed in means nothing more than a stored user record. */
export const signInGate = { route: SIGN_IN, signedIn: () => localStore.read('userInfo') !== undefined };

export const appScreens: ComponentCatalogue = {
  defaultTitle: DEFAULT_TITLE,
  tabs: tabTable,
  signIn: signInGate,
  entry: (route) => byRoute.get(route),
  available: (route) => byRoute.has(route) && screenComponent(route) !== undefined,
  component: screenComponent,
};

import { computed, reactive } from 'vue';
import { isSuccess, looseEquals, type AccountStatus } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { onShow, useRouter } from '@/common/screen';
import { localStore } from '@/common/local-store';

/** What the personal center shows before a record and a status reply have been read. */
function initialState() {
  return {
    loginText: '去登录',
    userName: '您还没登录呢',
    mobile: '请登录',
    signature: '您还没有个性签名啦。。。',
    headimg: 'static/logo_def.png',
    uid: '0',
    realicon: '',
    realtitle: '',
    realUrl: '',
    issue: undefined as unknown,
    issueServer: '未开通服务',
    showmsg: '',
    dredgeTitle: '开通服务商',
    count: '0条',
    clients: '0条',
    client: undefined as unknown,
    myorder: '0条',
  };
}

export type PersonalCenterState = ReturnType<typeof initialState>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** A counter badge; a counter missing from the reply leaves the badge as it was. */
function counter(value: unknown, shown: string): string {
  return value == null || value === '' ? shown : `${text(value)}条`;
}

/**
 * Folds one status reply into the screen, whatever its code. Only what the reply gives is
 * overwritten: the provider title, once it took an issueMsg, keeps it for the screen's life.
 */
export function applyStatus(state: PersonalCenterState, reply: Partial<AccountStatus>): void {
  state.count = counter(reply.count, state.count);
  state.clients = counter(reply.clients, state.clients);
  state.myorder = counter(reply.myorder, state.myorder);
  state.realicon = text(reply.icon);
  state.realtitle = text(reply.msg);
  state.realUrl = text(reply.url);
  state.issue = reply.issue;
  if (looseEquals(reply.issue, 1)) state.dredgeTitle = text(reply.issueMsg);
  state.showmsg = text(reply.issueMsg);
  state.issueServer = text(reply.issueMsg);
  state.client = reply.clients;
}

/** The customers' bookings row exists while the raw counter is a non-zero number or a non-empty text. */
export function hasClients(client: unknown): boolean {
  if (typeof client === 'number') return client !== 0;
  if (typeof client === 'string') return client !== '';
  return false;
}

export function usePersonalCenter() {
  const { toast, dialog } = usePlatform();
  const backend = useBackend();
  const router = useRouter();
  const state = reactive(initialState());

  async function loadStatus(uid: string): Promise<void> {
    const reply = await backend.envelope('User/lookReal', { uid });
    if (reply !== undefined) applyStatus(state, reply as Partial<AccountStatus>);
  }

  // The gate runs on every showing: sign-out and password change leave this tab alive without a record.
  onShow(() => {
    const user = localStore.read('userInfo');
    if (user === undefined) {
      router.relaunch('/pages/login/login');
      return;
    }
    const uid = text(user.uid);
    if (uid !== '') {
      state.uid = uid;
      state.mobile = text(user.mobile);
      state.loginText = '切换账号';
      void loadStatus(uid);
    }
    state.userName = text(user.name) !== '' ? text(user.name) : text(user.mobile);
    if (text(user.signature) !== '') state.signature = text(user.signature);
    if (text(user.headimg) !== '') state.headimg = text(user.headimg);
  });

  function openCertification(): void {
    if (state.realUrl !== '') router.push(state.realUrl);
  }

  async function checkProvider(): Promise<void> {
    const reply = await backend.envelope('User/lookReal', { uid: state.uid });
    if (reply === undefined) return;
    if (isSuccess(reply)) router.push('../opening/opening');
    else toast.plain(text(reply.msg));
  }

  function checkPublish(): void {
    if (looseEquals(state.issue, 1)) router.push('../selectadd/selectadd');
    else if (state.showmsg !== '') toast.plain(state.showmsg);
  }

  async function signOut(): Promise<void> {
    const confirmed = await dialog.confirm({ title: '', message: '确定要退出当前账号？' });
    if (!confirmed) return;
    // Only the record goes: the region keys stay so the next user starts on the last region shown.
    localStore.remove('userInfo');
    router.relaunch('/pages/login/login');
  }

  const showClients = computed(() => hasClients(state.client));

  const open = (route: string): void => router.push(route);

  return { state, showClients, open, openCertification, checkProvider, checkPublish, signOut };
}

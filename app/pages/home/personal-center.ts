import { computed, reactive } from 'vue';
import { Account, isSuccess, type Reply, type ReplyOf } from '@quenhome/contract';
import { usePlatform } from '@/common/platform';
import { useBackend } from '@/common/backend';
import { onShow, useRouter } from '@/common/screen';
import { localStore } from '@/common/local-store';
import { endSession } from '@/common/sign-out';
import { failureText } from '@/composables/failure-text';
import { useRequest } from '@/composables/useRequest';

type AccountStatus = ReplyOf<typeof Account.lookReal>;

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
    /** Unknown until the first status reply. */
    issue: undefined as number | undefined,
    // The badges say nothing until a status reply came: a call that failed must not read as
    // "0条" or "未开通服务".
    issueServer: '',
    showmsg: '',
    dredgeTitle: '开通服务商',
    count: '',
    clients: '',
    client: undefined as number | undefined,
    myorder: '',
    /** Messages not yet seen in the message list. */
    unread: 0,
  };
}

export type PersonalCenterState = ReturnType<typeof initialState>;

/** A counter badge; a counter that is not a number leaves the badge as it was. */
const counter = (value: number, shown: string) => (Number.isNaN(value) ? shown : `${value}条`);

/**
 * Folds one status reply into the screen, whatever its code. Only what the reply gives is
 * overwritten: the provider title, once it took an issueMsg, keeps it for the screen's life.
 */
export function applyStatus(state: PersonalCenterState, reply: AccountStatus): void {
  state.count = counter(reply.count, state.count);
  state.clients = counter(reply.clients, state.clients);
  state.myorder = counter(reply.myorder, state.myorder);
  state.realicon = reply.icon;
  state.realtitle = reply.msg;
  state.realUrl = reply.url;
  state.issue = reply.issue;
  // A provider who may renew reads the Backend's own title for it ("续费服务商").
  if (reply.issue === 1) state.dredgeTitle = reply.dredgeMsg !== '' ? reply.dredgeMsg : reply.issueMsg;
  state.showmsg = reply.issueMsg;
  state.issueServer = reply.issueMsg;
  state.client = reply.clients;
  if (!Number.isNaN(reply.unread)) state.unread = reply.unread;
}

/** The customers' bookings row exists while the counter is a number other than 0. */
export function hasClients(client: number | undefined): boolean {
  return client !== undefined && !Number.isNaN(client) && client !== 0;
}

export function usePersonalCenter() {
  const { toast, dialog } = usePlatform();
  const backend = useBackend();
  const router = useRouter();
  const state = reactive(initialState());
  const status = useRequest<AccountStatus | undefined>(undefined);

  // What the request shows once the call ended: a reply overtaken by a later showing's is not it.
  async function applied(reply: Promise<Reply<AccountStatus | undefined>> | undefined): Promise<void> {
    const outcome = await reply;
    if (outcome?.kind === 'value' && status.value.value === outcome.value && outcome.value) applyStatus(state, outcome.value);
  }

  const loadStatus = (uid: string) => applied(status.run(() => backend.call(Account.lookReal, { uid })));
  const retryStatus = () => applied(status.retry());

  // The screen table's gate has already sent a visitor without a record to sign in.
  onShow(() => {
    const user = localStore.read('userInfo');
    if (user === undefined) return;
    if (user.uid !== '') {
      state.uid = user.uid;
      state.mobile = user.mobile;
      state.loginText = '切换账号';
      void loadStatus(user.uid);
    }
    state.userName = user.name !== '' ? user.name : user.mobile;
    if (user.signature !== '') state.signature = user.signature;
    if (user.headimg !== '') state.headimg = user.headimg;
  });

  function openCertification(): void {
    if (state.realUrl !== '') router.push(state.realUrl);
  }

  async function checkProvider(): Promise<void> {
    const reply = await backend.call(Account.lookReal, { uid: state.uid });
    if (reply.kind !== 'value') return toast.plain(failureText(reply));
    if (isSuccess(reply.value)) router.push('../opening/opening');
    else toast.plain(reply.value.msg);
  }

  function checkPublish(): void {
    if (state.issue === 1) router.push('../selectadd/selectadd');
    else if (state.showmsg !== '') toast.plain(state.showmsg);
  }

  // Only opens sign-in on top: backing out keeps the user signed in. The session ends when a
  // sign-in as someone else replaces the record (sign-in.ts).
  function switchAccount(): void {
    router.push('../login/login');
  }

  async function signOut(): Promise<void> {
    const confirmed = await dialog.confirm({ title: '', message: '确定要退出当前账号？' });
    if (!confirmed) return;
    // Leaving the account ends its session on the Backend as well, so a phone left behind holds
    // no live token; the token is read before the record goes.
    endSession();
    // Only the record goes: the region keys stay so the next user starts on the last region shown.
    localStore.remove('userInfo');
    router.relaunch('/pages/login/login');
  }

  const showClients = computed(() => hasClients(state.client));

  const open = (route: string): void => router.push(route);

  const statusFailed = computed(() => status.state.value === 'failed');

  return { state, statusFailed, statusFailure: status.failureText, retryStatus, showClients, open, openCertification, checkProvider, checkPublish, switchAccount, signOut };
}

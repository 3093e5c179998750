// A booking's conversation as the screen draws it: the messages oldest first (older pages added on
// top as the user scrolls up), the draft, and each of the reader's own messages' state. The
// Backend's rows are the truth: whatever arrives (a reply, a live hint, a catch-up after a dropped
// socket) is merged by id, so nothing shows twice and nothing is lost.

import { computed, ref, shallowRef } from 'vue';
import {
  chinaDate, isSuccess, Talk, TALK_PHOTOS_MAX, TALK_TEXT_MAX, visitText, WEEKDAYS, weekdayOf, type ReplyOf, type TalkSide,
} from '@quenhome/contract';
import { useBackend } from '@/common/backend';
import { localStore } from '@/common/local-store';
import { usePlatform } from '@/common/platform';
import { failureText } from '@/composables/failure-text';

type Page = ReplyOf<typeof Talk.list>;
export type TalkMessage = Page['messages'][number];

/** What a message of one's own says under it. */
export type MessageState = 'sending' | 'sent' | 'read';

export interface ShownMessage {
  /** The stored id; 0 while it is being sent. */
  id: number;
  from: TalkSide;
  text: string;
  imgs: string[];
  at: string;
}

/** A line of the conversation: a day's head, or a message. */
export type TalkLine =
  | { kind: 'day'; key: string; text: string }
  | { kind: 'message'; key: string; message: ShownMessage; mine: boolean; state?: MessageState; time: string };

export const TALK_TEXTS = {
  failed: '发送失败',
  offline: '网络已断开，恢复后将自动发送',
  tooLong: `消息不能超过${TALK_TEXT_MAX}字`,
  tooManyPhotos: `每条消息最多${TALK_PHOTOS_MAX}张图片`,
  uploading: '图片上传中',
} as const;

/** The day's head as people read it: "1月5日 周二". */
export function dayText(iso: string): string {
  const date = chinaDate(Date.parse(iso));
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日 ${WEEKDAYS[weekdayOf(date)]}`;
}

/** The lines drawn: a head before each day's first message. */
export function linesOf(messages: readonly ShownMessage[], side: TalkSide, otherRead: number, sending: readonly ShownMessage[]): TalkLine[] {
  const lines: TalkLine[] = [];
  let day = '';
  const all = [...messages.map((m) => ({ m, pending: false })), ...sending.map((m) => ({ m, pending: true }))];
  for (const { m, pending } of all) {
    const at = Date.parse(m.at);
    const date = Number.isNaN(at) ? day : chinaDate(at);
    if (date !== day) {
      day = date;
      lines.push({ kind: 'day', key: `d${date}`, text: dayText(m.at) });
    }
    const mine = m.from === side;
    const state: MessageState | undefined = !mine ? undefined : pending ? 'sending' : m.id <= otherRead ? 'read' : 'sent';
    lines.push({
      kind: 'message', key: pending ? `p${m.at}` : `m${m.id}`, message: m, mine, ...(state ? { state } : {}),
      time: Number.isNaN(at) ? '' : visitText(at).slice(11),
    });
  }
  return lines;
}

/** Merges rows into a list sorted by id, each id once (a later copy replaces an earlier one). */
export function mergeMessages(shown: readonly ShownMessage[], arrived: readonly ShownMessage[]): ShownMessage[] {
  const byId = new Map(shown.map((m) => [m.id, m]));
  for (const m of arrived) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

export function useTalk() {
  const backend = useBackend();
  const platform = usePlatform();
  const state = ref<'loading' | 'ready' | 'failed'>('loading');
  const failure = ref('');
  const messages = shallowRef<ShownMessage[]>([]);
  const more = ref(false);
  const loadingOlder = ref(false);
  const side = ref<TalkSide>('customer');
  const otherRead = ref(0);
  const open = ref(false);
  const closed = ref('');
  const title = ref('');
  const other = ref('');
  let orderId = '';
  let uid = '';
  let ownRead = 0;
  let asking = 0;

  // The draft: its text, the photos' links, and while a send of it is unanswered or failed, the key
  // it went with, so sending it again stores it once.
  const draft = ref('');
  const photos = ref<string[]>([]);
  const uploading = ref(0);
  const sending = shallowRef<ShownMessage | undefined>();
  const sendFailed = ref('');
  let pending: { key: string; text: string; imgs: string } | undefined;

  function apply(page: Page): void {
    side.value = page.side;
    otherRead.value = Math.max(otherRead.value, page.otherRead);
    open.value = page.open === 1;
    closed.value = page.closed;
    title.value = page.title;
    other.value = page.other;
  }

  /** The newest page; a reload keeps what is shown if it fails. */
  async function load(query: { orderId?: string }): Promise<void> {
    const user = localStore.read('userInfo');
    orderId = query.orderId ?? orderId;
    if (!user || !orderId) {
      state.value = 'failed';
      failure.value = '没有找到该预约的沟通';
      return;
    }
    uid = user.uid;
    const reply = await backend.call(Talk.list, { uid, orderId });
    if (reply.kind === 'value' && isSuccess(reply.value)) {
      apply(reply.value);
      messages.value = mergeMessages(messages.value, reply.value.messages);
      if (state.value !== 'ready') more.value = reply.value.more === 1;
      state.value = 'ready';
      await markRead();
      return;
    }
    const text = reply.kind === 'value' ? reply.value.msg : failureText(reply);
    if (state.value === 'ready') platform.toast.plain(text);
    else {
      state.value = 'failed';
      failure.value = text;
    }
  }

  /** Older messages above the first one shown. */
  async function loadOlder(): Promise<void> {
    const first = messages.value[0];
    if (!first || !more.value || loadingOlder.value) return;
    loadingOlder.value = true;
    const reply = await backend.call(Talk.list, { uid, orderId, before: first.id });
    loadingOlder.value = false;
    if (reply.kind === 'value' && isSuccess(reply.value)) {
      messages.value = mergeMessages(messages.value, reply.value.messages);
      more.value = reply.value.more === 1;
    } else platform.toast.plain(reply.kind === 'value' ? reply.value.msg : failureText(reply));
  }

  /**
   * What came after the last message shown, page after page: after a live hint, or a socket that
   * dropped and came back. Answers false when the Backend could not be asked.
   */
  async function catchUp(): Promise<boolean> {
    if (state.value !== 'ready') {
      await load({});
      return (state.value as string) === 'ready';
    }
    for (let pages = 0; pages < 20; pages += 1) {
      const last = messages.value[messages.value.length - 1];
      const reply = await backend.call(Talk.list, { uid, orderId, ...(last ? { after: last.id } : {}) });
      if (reply.kind !== 'value' || !isSuccess(reply.value)) return false;
      apply(reply.value);
      messages.value = mergeMessages(messages.value, reply.value.messages);
      if (!last || reply.value.more !== 1) break;
    }
    await markRead();
    return true;
  }

  /** The other side's messages shown are read. */
  async function markRead(): Promise<void> {
    const theirs = messages.value.filter((m) => m.from !== side.value);
    const last = theirs[theirs.length - 1];
    // A mark already on its way is not asked again; one that failed is, with the next message.
    if (!last || last.id <= Math.max(ownRead, asking)) return;
    asking = last.id;
    const reply = await backend.call(Talk.read, { uid, orderId, upTo: last.id });
    if (reply.kind === 'value' && isSuccess(reply.value)) ownRead = Math.max(ownRead, last.id);
    else asking = ownRead;
  }

  /**
   * A message the live socket brought: shown (once, whatever else brings it too) and, being on the
   * open screen, read at once.
   */
  function arrived(message: TalkMessage): void {
    messages.value = mergeMessages(messages.value, [message]);
    if (message.from !== side.value) void markRead();
  }

  /** A live mark: the other side read up to `upTo`. */
  function otherReadUpTo(upTo: number): void {
    otherRead.value = Math.max(otherRead.value, upTo);
  }

  async function addPhotos(): Promise<void> {
    const room = TALK_PHOTOS_MAX - photos.value.length - uploading.value;
    if (room <= 0) return platform.toast.plain(TALK_TEXTS.tooManyPhotos);
    const picked = await platform.images.choose({ count: room });
    for (const file of picked.slice(0, room)) {
      uploading.value += 1;
      const reply = await backend.upload(Talk.upload, file);
      uploading.value -= 1;
      if (reply.kind === 'value' && reply.value.path) photos.value = [...photos.value, reply.value.path];
      else platform.toast.plain(reply.kind === 'value' ? reply.value.msg ?? TALK_TEXTS.failed : failureText(reply));
    }
  }

  function removePhoto(index: number): void {
    photos.value = photos.value.filter((_, i) => i !== index);
  }

  const canSend = computed(() => open.value && !sending.value && uploading.value === 0
    && (draft.value.trim() !== '' || photos.value.length > 0));

  /**
   * Sends the draft. It leaves the field while under way, drawn as "sending"; a send that fails puts
   * it back, said with 重试, under the same key.
   */
  async function send(): Promise<void> {
    if (!canSend.value) return;
    if ([...draft.value].length > TALK_TEXT_MAX) return platform.toast.plain(TALK_TEXTS.tooLong);
    const text = draft.value;
    const imgs = photos.value.join(',');
    if (!pending || pending.text !== text || pending.imgs !== imgs) pending = { key: platform.random.digits(20), text, imgs };
    const { key } = pending;
    sending.value = { id: 0, from: side.value, text, imgs: [...photos.value], at: platform.clock.now().toISOString() };
    draft.value = '';
    photos.value = [];
    sendFailed.value = '';
    const reply = await backend.call(Talk.send, { uid, orderId, text, key, ...(imgs ? { imgs } : {}) });
    sending.value = undefined;
    if (reply.kind === 'value' && isSuccess(reply.value) && reply.value.message) {
      pending = undefined;
      messages.value = mergeMessages(messages.value, [reply.value.message]);
      return;
    }
    // Kept: back in the field, as it was, unless something else was typed meanwhile.
    if (draft.value === '' && photos.value.length === 0) {
      draft.value = text;
      photos.value = imgs ? imgs.split(',') : [];
    }
    if (reply.kind === 'value') {
      // Refused (closed meanwhile, too fast): a fresh read says what holds now.
      pending = undefined;
      sendFailed.value = reply.value.msg || TALK_TEXTS.failed;
      if (!isSuccess(reply.value)) void load({});
    } else {
      sendFailed.value = platform.network.online() ? `${TALK_TEXTS.failed}：${failureText(reply)}` : TALK_TEXTS.offline;
    }
  }

  /** Sends a draft whose last send failed for want of a network, once the phone is back. */
  function networkBack(): void {
    if (pending && sendFailed.value !== '' && draft.value === pending.text && photos.value.join(',') === pending.imgs) void send();
  }

  /** Reports the conversation; answers true when the Backend took the report. */
  async function report(reason: string): Promise<boolean> {
    const reply = await backend.call(Talk.report, { uid, orderId, reason: reason.trim() });
    platform.toast.plain(reply.kind === 'value' ? reply.value.msg : failureText(reply));
    return reply.kind === 'value' && isSuccess(reply.value);
  }

  const lines = computed(() => linesOf(messages.value, side.value, otherRead.value, sending.value ? [sending.value] : []));

  return {
    state, failure, messages, more, loadingOlder, side, otherRead, open, closed, title, other, lines,
    draft, photos, uploading, sending, sendFailed, canSend,
    load, loadOlder, catchUp, markRead, arrived, otherReadUpTo, addPhotos, removePhoto, send, networkBack, report,
    orderId: () => orderId,
  };
}

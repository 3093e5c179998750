import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, StatusReply } from '@/test/platform';
import { endSession, pendingSignOuts, retrySignOuts } from './sign-out.ts';
import { STORED } from './stored-keys.ts';

const user = { uid: '7', mobile: '13800000001', name: '', signature: '', headimg: '', token: 'tk-7' };

function phone(answers: unknown[]) {
  const platform = fakePlatform({ replies: { 'Login/logout': () => answers.shift() }, stored: { userInfo: user } });
  setPlatform(platform);
  const sent = () => platform.requests.filter((r) => r.path === 'Login/logout').map((r) => [r.params.uid, r.headers.Authorization]);
  return { platform, sent };
}

describe('ending a session the phone lets go of', () => {
  it('keeps a sign-out the Backend did not answer, and sends it again in its own token until it is answered', async () => {
    const { platform, sent } = phone([undefined, new StatusReply(502, '<html>502</html>'), { code: 1, msg: '已退出登录' }]);
    endSession();
    platform.storage.set('userInfo', JSON.stringify({ ...user, uid: '8', token: 'tk-8' }));
    await flushPromises();
    expect(pendingSignOuts()).toEqual([{ uid: '7', token: 'tk-7' }]);

    // A gateway's page is not the Backend's answer.
    retrySignOuts();
    await flushPromises();
    expect(pendingSignOuts()).toHaveLength(1);

    retrySignOuts();
    await flushPromises();
    expect(pendingSignOuts()).toEqual([]);
    expect(platform.storage.has(STORED.pendingSignOuts.key)).toBe(false);
    // Always the ended session's token, never the record stored since.
    expect(sent()).toEqual([['7', 'Bearer tk-7'], ['7', 'Bearer tk-7'], ['7', 'Bearer tk-7']]);
  });

  it.each([
    ['ended it', { code: 1, msg: '已退出登录' }],
    ['says it had ended already', new StatusReply(401, { code: 0, msg: '请先登录' })],
  ])('forgets a sign-out once the Backend %s', async (_case, reply) => {
    const { platform } = phone([reply]);
    endSession();
    // As the personal center does: the record goes as the call starts.
    platform.storage.delete('userInfo');
    await flushPromises();
    expect(pendingSignOuts()).toEqual([]);
    // The record is the caller's to remove; an already ended session is no news to the user.
    expect(platform.toasts).toEqual([]);
  });

  it('reads a malformed kept list as none', () => {
    const { platform } = phone([]);
    platform.storage.set(STORED.pendingSignOuts.key, '{"uid":');
    expect(pendingSignOuts()).toEqual([]);
  });
});

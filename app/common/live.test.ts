/*
 * Drives the live client through a fake platform, whose sockets the tests open, feed and drop by
 * hand, and through fake timers that stand in for the reconnect waits. Each test builds its own
 * client, so the wait, the ready state and a refusal never carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from './platform';
import { fakePlatform, type FakePlatform } from '@/test/platform';
import { createLiveClient, type LiveSignal } from './live';

const TALK = { id: 7, from: 'provider', text: '到了', imgs: [], at: '2027-01-05T01:30:00.000Z' };
let platform: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  // The stored token is what lets a socket open at all: without one the client returns before
  // asking the platform.
  platform = fakePlatform({ stored: { userInfo: { uid: '5', token: 'session-token' } } });
  setPlatform(platform);
});
afterEach(() => vi.useRealTimers());

function listening() {
  const client = createLiveClient();
  const heard: LiveSignal[] = [];
  const stop = client.listen((s) => heard.push(s));
  return { client, heard, stop };
}

describe('the live socket', () => {
  it('says hello with the session, tells when it is ready, and passes on only what the contract knows', () => {
    const { client, heard } = listening();
    const [socket] = platform.socketsOpened;
    expect(socket!.url).toBe('/api/live');
    socket!.open();
    expect(socket!.sent).toEqual([JSON.stringify({ type: 'hello', token: 'session-token' })]);
    socket!.receive({ type: 'ready' });
    expect(client.connected.value).toBe(true);
    socket!.receive({ type: 'message', orderId: 9, message: TALK });
    // Without its message the event does not decode, so it is dropped just like the text that is
    // not JSON.
    socket!.receive({ type: 'message', orderId: 9 });
    socket!.receive('not json');
    socket!.receive({ type: 'read', orderId: 9, by: 'provider', upTo: 7 });
    expect(heard).toEqual([
      { type: 'connected', again: false },
      { type: 'message', orderId: 9, message: TALK },
      { type: 'read', orderId: 9, by: 'provider', upTo: 7 },
    ]);
  });

  it('opens again after a drop, waiting longer each time, and says it is connected again', () => {
    const { client, heard } = listening();
    platform.socketsOpened[0]!.open();
    platform.socketsOpened[0]!.receive({ type: 'ready' });
    platform.socketsOpened[0]!.drop();
    expect(client.reconnecting.value).toBe(true);
    // The first wait is 1,000 ms times 0.8 to 1.2, so 1,200 ms at most.
    vi.advanceTimersByTime(1_250);
    expect(platform.socketsOpened).toHaveLength(2);
    // This one never opens: the next wait is about twice as long.
    platform.socketsOpened[1]!.drop();
    // The second wait is 2,000 ms with the same spread, 1,600 to 2,400 ms: nothing may open by
    // 1,500, and the socket must be there by 2,500.
    vi.advanceTimersByTime(1_500);
    expect(platform.socketsOpened).toHaveLength(2);
    vi.advanceTimersByTime(1_000);
    expect(platform.socketsOpened).toHaveLength(3);
    platform.socketsOpened[2]!.open();
    platform.socketsOpened[2]!.receive({ type: 'ready' });
    expect(client.reconnecting.value).toBe(false);
    expect(heard.filter((s) => s.type === 'connected')).toEqual([{ type: 'connected', again: false }, { type: 'connected', again: true }]);
  });

  it('opens at once when the phone is back online', () => {
    listening();
    platform.socketsOpened[0]!.drop();
    platform.setOnline(false);
    platform.setOnline(true);
    // No time has passed, so the second socket comes from the network watcher and not from the
    // retry timer.
    expect(platform.socketsOpened).toHaveLength(2);
  });

  it.each([4401, 4403])('stays closed after the Backend refused the session (%i)', (code) => {
    listening();
    platform.socketsOpened[0]!.drop(code);
    // Well past the longest possible wait, 30 s times 1.2, so a retry that had been scheduled
    // would have shown.
    vi.advanceTimersByTime(60_000);
    expect(platform.socketsOpened).toHaveLength(1);
  });

  it('closes once no screen listens, and opens nothing without a stored session', () => {
    const { stop } = listening();
    stop();
    expect(platform.socketsOpened[0]!.closedByPhone).toBe(true);
    // Closing clears the retry timer and forgets the socket, so nothing is left to open another.
    vi.advanceTimersByTime(60_000);
    expect(platform.socketsOpened).toHaveLength(1);
    const signedOut = fakePlatform();
    setPlatform(signedOut);
    createLiveClient().listen(() => {});
    expect(signedOut.socketsOpened).toEqual([]);
  });
});

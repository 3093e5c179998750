import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIVE_CLOSE, type LiveEvent } from '@quenhome/contract';
import { market, type Market } from '../../test/market.ts';
import type { Person } from '../../test/builder.ts';

/** A phone's socket: what it heard, in order, and how it was closed. */
interface Phone {
  socket: WebSocket;
  heard: LiveEvent[];
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves with the first event heard that `match` accepts. */
  next(match: (e: LiveEvent) => boolean): Promise<LiveEvent>;
}

let m: Market;
let base: string;
let customer: Person;
let orderId: number;
const phones: Phone[] = [];
beforeEach(async () => {
  m = await market({ LIVE_SESSION_CHECK_SECONDS: '1' });
  await m.t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = m.t.app.server.address();
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/live`;
  customer = await m.make.user({ name: '张小明' });
  orderId = await m.make.order({ customerId: customer.id, serviceId: await m.service() });
});
afterEach(async () => {
  for (const p of phones.splice(0)) p.socket.close();
  await m.t.close();
});

function connect(hello?: string): Phone {
  const socket = new WebSocket(base);
  const heard: LiveEvent[] = [];
  const waiting: { match: (e: LiveEvent) => boolean; resolve: (e: LiveEvent) => void }[] = [];
  socket.addEventListener('open', () => hello !== undefined && socket.send(hello));
  socket.addEventListener('message', (e) => {
    const event = JSON.parse(String(e.data)) as LiveEvent;
    heard.push(event);
    for (const w of waiting.splice(0)) {
      if (w.match(event)) w.resolve(event);
      else waiting.push(w);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.addEventListener('close', (e) => resolve({ code: e.code, reason: e.reason })));
  const phone: Phone = {
    socket, heard, closed,
    next: (match) => new Promise((resolve) => {
      const found = heard.find(match);
      if (found) resolve(found);
      else waiting.push({ match, resolve });
    }),
  };
  phones.push(phone);
  return phone;
}
const signedIn = async (who: Person) => {
  const phone = connect(JSON.stringify({ type: 'hello', token: who.token }));
  await phone.next((e) => e.type === 'ready');
  return phone;
};
const send = (who: Person, text: string) =>
  m.t.post('Talk/send', { uid: who.id, orderId, text, key: `live-${text}-${Math.random()}` }, who.token);

describe('the live socket', () => {
  it('brings the other side a new message as Talk/list has it, and a read mark back', async () => {
    const provider = await signedIn(m.provider);
    const mine = await signedIn(customer);
    const stranger = await signedIn(await m.make.user());
    const sent = await send(customer, '侧门在东边\n请按门铃');
    const heard = await provider.next((e) => e.type === 'message');
    const listed = (await m.t.post('Talk/list', { uid: m.provider.id, orderId }, m.provider.token)).body.messages[0];
    expect(heard).toEqual({ type: 'message', orderId, message: listed });
    // The sender's own other phones hear it too, with links made for them.
    expect(await mine.next((e) => e.type === 'message')).toMatchObject({ message: { id: sent.body.message.id, from: 'customer' } });

    await m.t.post('Talk/read', { uid: m.provider.id, orderId, upTo: listed.id }, m.provider.token);
    expect(await mine.next((e) => e.type === 'read')).toEqual({ type: 'read', orderId, by: 'provider', upTo: listed.id });
    // Nothing of the conversation reaches anyone else.
    await send(m.provider, '好的');
    await mine.next((e) => e.type === 'message' && e.message.text === '好的');
    expect(stranger.heard.map((e) => e.type)).toEqual(['ready']);
  });

  it.each([
    ['a hello with a token of no session', JSON.stringify({ type: 'hello', token: 'not-a-session' })],
    ['a first message that is no hello', JSON.stringify({ type: 'message', token: 'x' })],
    ['a text that is not JSON', 'hello'],
  ])('is closed after %s', async (_case, hello) => {
    const phone = connect(hello);
    expect(await phone.closed).toEqual({ code: LIVE_CLOSE.unauthorized, reason: expect.any(String) });
    expect(phone.heard).toEqual([]);
  });

  it('is closed when no hello comes within 5 s', async () => {
    const phone = connect();
    expect((await phone.closed).code).toBe(LIVE_CLOSE.unauthorized);
  }, 15_000);

  it('is closed when its session ends', async () => {
    const phone = await signedIn(customer);
    expect((await m.t.post('Login/logout', { uid: customer.id }, customer.token)).body.code).toBe(1);
    expect((await phone.closed).code).toBe(LIVE_CLOSE.sessionEnded);
  });

  it('is told "going away" when the host stops, so the phone reconnects elsewhere', async () => {
    const phone = await signedIn(customer);
    const closing = m.t.app.close();
    expect((await phone.closed).code).toBe(LIVE_CLOSE.goingAway);
    await closing;
  });
});

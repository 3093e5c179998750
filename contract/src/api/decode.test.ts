/*
 * Runs the same bodies through the decoder and through TypeBox, expecting equal values where a
 * body fits its entry and a refusal from both where it does not. TypeBox needs a Default pass
 * before Decode or Check, while the decoder fills and checks in one walk. Separate cases cover
 * defaults shared between replies and text that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { Catalogue, Index, Login } from './index.ts';
import { decodeReply, decodeText } from './decode.ts';
import { Bookings } from './bookings.ts';

// The decoder stands in for TypeBox's Value module on the phone: it must agree with it.
describe('decoding a reply', () => {
  it.each([
    ['a list with loose ids and missing texts', Catalogue.getServerList, [{ id: 3, title: 'a' }, { id: '4', serviceType: ['上门服务'] }]],
    ['a record with a nested optional record', Login.login, { code: '1', msg: 'ok', userInfo: { uid: 5, mobile: 13800000001 } }],
    ['a record without its optional field', Login.login, { code: 0, msg: '手机号码或密码不正确' }],
    ['the home data with every list missing', Index.getIndexData, {}],
    ['bookings with statuses as texts', Bookings.myorder, [{ id: 1, cancel: '0', statement: '2' }]],
  ])('agrees with TypeBox on %s', (_name, entry, body) => {
    // Value.Default fills its argument in place, so it gets a clone; otherwise decodeReply would
    // receive a body already completed and its own defaults would go untested.
    const expected = Value.Decode(entry.reply, Value.Default(entry.reply, structuredClone(body)));
    expect(decodeReply(entry, body)).toEqual({ kind: 'value', value: expected });
  });

  it.each([
    ['a refusal where a list belongs', Catalogue.getServerList, { code: 0, msg: 'x' }],
    ['a list item without its id', Catalogue.getServerList, [{ title: 'a' }]],
    ['a record without its id', Catalogue.getOneServer, { code: 0, msg: 'no' }],
    ['a text where a list of texts belongs', Catalogue.getOneServer, { id: 1, imgs: 'a.jpg' }],
    ['null', Index.getIndexData, null],
  ])('finds %s unusable, as TypeBox does', (_name, entry, body) => {
    // Defaults are applied before the check, so a refusal here comes from something a default
    // cannot repair.
    expect(Value.Check(entry.reply, Value.Default(entry.reply, structuredClone(body)))).toBe(false);
    expect(decodeReply(entry, body).kind).toBe('unusable');
  });

  it('gives every reply defaults of its own', () => {
    const first = decodeReply(Index.getIndexData, {});
    // Narrows the union so that `value` can be reached below.
    if (first.kind !== 'value') throw new Error('not decoded');
    // Changes a list that came from a default; if the schema's own array were handed out, the
    // second reply would contain this banner.
    first.value.banner.push({ imgpath: 'x' });
    const second = decodeReply(Index.getIndexData, {});
    expect(second.kind === 'value' && second.value.banner).toEqual([]);
  });

  it('reads a body that is not JSON as unusable', () => {
    expect(decodeText(Index.getIndexData, '<html>')).toEqual({ kind: 'unusable', body: '<html>' });
  });
});

/*
 * Checks that the shared reply decoders and the reply schema of each listed endpoint agree. A
 * sample reply is built from the schema, decoded whole, then decoded again with one defaulted
 * field removed at a time. Replies of the wrong shape must come back as `unusable`, not as a
 * value. Hand-written cases then pin the type conversions and the handling of a refusal where a
 * plain record is due.
 */
import { describe, expect, it } from 'vitest';
import { Kind, type TObject, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { endpoints } from './all.ts';
import { decodeReply, decodeText } from './decode.ts';
import type { Endpoint } from './define.ts';
import { Login } from './login.ts';
import { Bookings } from './bookings.ts';
import { Catalogue } from './catalogue.ts';

const isArray = (schema: TSchema) => schema[Kind] === 'Array';
const isObject = (schema: TSchema): schema is TObject => schema[Kind] === 'Object';

// Replies the schema cannot make up by itself (a text that must match a pattern).
const written: Record<string, unknown> = {
  'Payment/alipay': 'app_id=2021000000000000&method=alipay.trade.app.pay&sign=c2lnbg',
};

/** A small valid reply: the schema's own defaults, one item for a list. */
function sample(entry: Endpoint): unknown {
  const { reply } = entry;
  if (entry.path in written) return written[entry.path];
  // Value.Create gives an empty list for an array schema without a minimum, so one item is wrapped
  // by hand; the missing-field cases need a record to remove a field from.
  return isArray(reply) ? [Value.Create(reply.items as TSchema)] : Value.Create(reply);
}

/** The record a reply is made of: the reply itself, or the item of a list. */
const recordOf = (reply: TSchema): TSchema => (isArray(reply) ? (reply.items as TSchema) : reply);

const rows = endpoints.map((entry) => [entry.path, entry] as const);

describe.each(rows)('%s', (_path, entry: Endpoint) => {
  it('decodes a valid reply', () => {
    expect(decodeReply(entry, sample(entry)).kind).toBe('value');
  });

  it('calls a reply of another shape unusable', () => {
    // A refusal where a list or a text belongs, a list where a record belongs; a page that is not JSON.
    const refusal = { code: 0, msg: '请先登录' };
    // An object reply is tested with a list, because the refusal is itself an object and could fit
    // an envelope.
    const record = isObject(entry.reply);
    expect(decodeReply(entry, record ? [sample(entry)] : refusal).kind).toBe('unusable');
    if (entry.transport !== 'text') expect(decodeText(entry, '<html>502 Bad Gateway</html>').kind).toBe('unusable');
  });

  const record = recordOf(entry.reply);
  const defaulted = isObject(record)
    ? Object.entries(record.properties).filter(([, field]) => field.default !== undefined).map(([name]) => name)
    : [];
  it.skipIf(defaulted.length === 0).each(defaulted)('reads a missing %s as its default', (name) => {
    // The record of a list reply is its first item.
    const fieldsOf = (value: unknown) => (isArray(entry.reply) ? (value as unknown[])[0] : value) as Record<string, unknown>;
    const full = sample(entry);
    // The expected value is the decoded one, since a loose field's default on the wire may differ
    // in type from what it decodes to. The clone keeps this decoding apart from the sample edited
    // next.
    const expected = (Value.Decode(record, Value.Clone(fieldsOf(full))) as Record<string, unknown>)[name];
    // Edits `full` in place: `fieldsOf` returns the record inside it, not a copy.
    delete fieldsOf(full)[name];
    const reply = decodeReply(entry, full);
    expect(reply.kind === 'value' && fieldsOf(reply.value)[name]).toEqual(expected);
  });
});

describe('values the Backend may send in either type', () => {
  it.each<[string, Endpoint, unknown, (value: any) => unknown, unknown]>([
    ['a numeric uid and picker positions of the user record', Login.login,
      { code: 1, msg: '登录成功', userInfo: { uid: 7, mobile: 13800000001, provinceCode: 1, cityCode: '0', areaCode: 5 } },
      (v) => [v.userInfo.uid, v.userInfo.mobile, v.userInfo.provinceCode, v.userInfo.cityCode, v.userInfo.areaCode],
      ['7', '13800000001', '1', '0', '5']],
    ['statuses sent as texts', Bookings.myorder,
      [{ id: 3, cancel: '1', statement: 0 }], (v) => [v[0].id, v[0].cancel, v[0].statement], ['3', 1, 0]],
    ['a status that is no number', Bookings.clientsOrder,
      [{ id: '3', cancel: 'x', statement: '1.0' }], (v) => [v[0].cancel, v[0].statement], [Number.NaN, Number.NaN]],
    ['positions sent as texts in a service', Catalogue.getOneServer,
      { id: 9, provinceCode: '3', cityCode: 0, areaCode: '12' }, (v) => [v.id, v.provinceCode, v.cityCode, v.areaCode], ['9', 3, 0, 12]],
  ])('reads %s in the one type screens use', (_case, entry, wire, pick, expected) => {
    const reply = decodeReply(entry, wire);
    expect(reply.kind).toBe('value');
    // toEqual holds NaN equal to NaN, which the 'x' and '1.0' case relies on. Plain Number('1.0')
    // would give 1, so that case demands a stricter reading of texts.
    expect(pick(reply.kind === 'value' ? reply.value : undefined)).toEqual(expected);
  });
});

describe('a refusal where a record without a code belongs', () => {
  // Where the schema has its own `code`, code 0 with a msg is an ordinary reply, so those
  // endpoints are left out. In the others defaults could hide a refusal: an article would decode
  // with an empty title and content.
  const records = endpoints.filter((e) => e.transport !== 'upload' && isObject(e.reply) && !('code' in (e.reply as TObject).properties));
  it.each(records.map((e) => [e.path, e] as const))('%s: a refusal is unusable, its msg kept', (_path, entry) => {
    const reply = decodeReply(entry, { code: 0, msg: '文章不存在' });
    expect(reply).toEqual({ kind: 'unusable', body: { code: 0, msg: '文章不存在' } });
  });

  it('an envelope of success still reads as the record', () => {
    const entry = endpoints.find((e) => e.path === 'Article/getOneArticle')!;
    // Code 1 lets the body through to the schema, and the absent `content` is filled with its
    // default ''.
    expect(decodeReply(entry, { code: 1, title: '标题' })).toMatchObject({ kind: 'value', value: { title: '标题', content: '' } });
  });
});

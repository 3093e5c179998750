import { describe, expect, it } from 'vitest';
import { customerFooter, providerFooter, type FooterCell } from './order-footer';

// "text>action" for a tappable cell, "text~" for a grey one, plain text otherwise.
const shown = (cells: FooterCell[]) =>
  cells.map((c) => (c.action ? `${c.text}>${c.action}` : c.grey ? `${c.text}~` : c.text));

// Statuses as the decoder hands them over: numbers, NaN for a text that is not one.
describe('booking card footers', () => {
  it.each([
    // cancel, statement, customer's cells, provider's cells
    [0, 0, ['取消预订>cancel', '联系店家>call', '正在等待到达~'], ['联系客户>call', '确认到达>affirm']],
    [0, 1, ['取消预订>cancel', '联系店家>call', '结单>account'], ['联系客户>call', '等待结单']],
    [1, 0, ['已取消', '联系店家>call', '正在等待到达~'], ['联系客户>call', '已取消']],
    [1, 2, ['已取消', '联系店家>call', '已结单'], ['联系客户>call', '已取消']],
    [0, 3, ['取消预订~', '联系店家>call', ''], ['联系客户>call']],
    [0, Number.NaN, ['取消预订~', '联系店家>call', ''], ['联系客户>call']],
    [2, 1, ['', '联系店家>call', '结单~'], ['联系客户>call']],
    [Number.NaN, 0, ['', '联系店家>call', '正在等待到达~'], ['联系客户>call']],
    [1, Number.NaN, ['已取消', '联系店家>call', ''], ['联系客户>call', '已取消']],
  ])('cancel %j, statement %j', (cancel, statement, customer, provider) => {
    expect(shown(customerFooter({ cancel, statement }))).toEqual(customer);
    expect(shown(providerFooter({ cancel, statement }))).toEqual(provider);
  });

  // The Backend refuses these transitions, and the list shows no message: the caption stays in its
  // cell but is not offered as an action.
  it.each([
    ['a settled booking cannot be cancelled', 0, 2, ['取消预订~', '联系店家>call', '已结单'], ['联系客户>call', '已结单']],
    ['a cancelled booking cannot be settled', 1, 1, ['已取消', '联系店家>call', '结单~'], ['联系客户>call', '已取消']],
  ])('%s', (_, cancel, statement, customer, provider) => {
    expect(shown(customerFooter({ cancel, statement }))).toEqual(customer);
    expect(shown(providerFooter({ cancel, statement }))).toEqual(provider);
  });
});

import { describe, expect, it } from 'vitest';
import { customerFooter, providerFooter, type FooterCell } from './order-footer';

// "text>action" for a tappable cell, "text~" for a grey one, plain text otherwise.
const shown = (cells: FooterCell[]) =>
  cells.map((c) => (c.action ? `${c.text}>${c.action}` : c.grey ? `${c.text}~` : c.text));

describe('booking card footers', () => {
  it.each([
    // cancel, statement, customer's cells, provider's cells
    [0, 0, ['取消预订>cancel', '联系店家>call', '正在等待到达~'], ['联系客户>call', '确认到达>affirm']],
    [0, 1, ['取消预订>cancel', '联系店家>call', '结单>account'], ['联系客户>call', '等待结单']],
    [0, 2, ['取消预订>cancel', '联系店家>call', '已结单'], ['联系客户>call', '已结单']],
    [1, 0, ['已取消', '联系店家>call', '正在等待到达~'], ['联系客户>call', '已取消']],
    [1, 1, ['已取消', '联系店家>call', '结单>account'], ['联系客户>call', '已取消']],
    [1, 2, ['已取消', '联系店家>call', '已结单'], ['联系客户>call', '已取消']],
    ['0', '1', ['取消预订>cancel', '联系店家>call', '结单>account'], ['联系客户>call', '等待结单']],
    ['1', '2', ['已取消', '联系店家>call', '已结单'], ['联系客户>call', '已取消']],
    [0, 3, ['取消预订>cancel', '联系店家>call', ''], ['联系客户>call']],
    [0, 'x', ['取消预订>cancel', '联系店家>call', ''], ['联系客户>call']],
    [0, '', ['取消预订>cancel', '联系店家>call', ''], ['联系客户>call']],
    [2, 1, ['', '联系店家>call', '结单>account'], ['联系客户>call']],
    ['x', 0, ['', '联系店家>call', '正在等待到达~'], ['联系客户>call']],
    [1, 'x', ['已取消', '联系店家>call', ''], ['联系客户>call', '已取消']],
  ] as const)('cancel %j, statement %j', (cancel, statement, customer, provider) => {
    expect(shown(customerFooter({ cancel, statement }))).toEqual(customer);
    expect(shown(providerFooter({ cancel, statement }))).toEqual(provider);
  });
});

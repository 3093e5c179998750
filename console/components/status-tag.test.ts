/*
 * Pins the wording and colour of booking states: plain inputs go through bookingStatus, and the
 * result for an unknown state is then mounted through statusTag to check what is drawn.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { bookingStateName, Cancel, Statement } from '@quenhome/contract';
import { bookingStatus, statusTag } from './status-tag.ts';

describe('bookingStatus', () => {
  // Lateness matters only once cancelled: the last row is arrived and late, yet reads 临时取消 because
  // the cancel is tested before the statement.
  it.each([
    [{ cancel: Cancel.active, statement: Statement.waiting, late: false }, { text: '待上门', tone: 'warning' }],
    [{ cancel: Cancel.active, statement: Statement.arrived, late: false }, { text: '已到达', tone: 'info' }],
    [{ cancel: Cancel.active, statement: Statement.settled, late: false }, { text: '已结单', tone: 'success' }],
    [{ cancel: Cancel.cancelled, statement: Statement.waiting, late: false }, { text: '已取消', tone: 'default' }],
    [{ cancel: Cancel.cancelled, statement: Statement.arrived, late: true }, { text: '临时取消', tone: 'error' }],
  ])('%o reads %o', (booking, status) => {
    expect(bookingStatus(booking)).toEqual(status);
  });

  it('names every state the contract names, and only those', () => {
    for (const statement of Object.values(Statement)) {
      // A statement added to the contract without a tone yields undefined here, so its missing
      // text fails the comparison.
      expect(bookingStatus({ cancel: Cancel.active, statement, late: false })?.text).toBe(bookingStateName({ cancel: Cancel.active, statement }));
    }
  });

  it('draws a state it does not know as 未知, uncoloured, not as a known one', () => {
    const status = bookingStatus({ cancel: Cancel.active, statement: 7, late: false });
    expect(status).toBeUndefined();
    const tag = mount(() => statusTag(status));
    expect(tag.text()).toBe('未知');
    expect(tag.html()).toBe(mount(() => statusTag({ text: '未知', tone: 'default' })).html());
    // Shows that tone changes the markup, without which the equality above would prove nothing
    // about colour.
    expect(tag.html()).not.toBe(mount(() => statusTag({ text: '未知', tone: 'warning' })).html());
  });
});

/*
 * Pins what an SMS may carry of a provider's title. Titles go through smsTitle one by one, then at
 * and over the length limit; after that smsParams is checked for cleaning the title and leaving
 * the other parameters alone.
 */
import { describe, expect, it } from 'vitest';
import { SMS_TITLE_MAX, smsParams, smsTitle } from './sms-params.ts';
import { TEMPLATES } from './templates.ts';

describe("a provider's title in an SMS", () => {
  it.each([
    ['日常保洁', '日常保洁'],
    ['开荒保洁 138-0013-8000', '开荒保洁'],
    ['保洁电话13800138000', '保洁电话'],
    ['空调清洗 400 123 4567 随叫随到', '空调清洗 随叫随到'],
    ['家电维修+86 (10) 8888 6666', '家电维修'],
    ['保洁 一三八零零一三八零零零', '保洁'],
    ['全屋保洁１３８００１３８０００', '全屋保洁'], // full-width digits
    ['保洁1380\u200b0138000', '保洁'], // a zero-width space splitting the number
    ['领券 https://evil.example/x?a=1 保洁', '领券 保洁'],
    ['退款点 t.cn/A6x7Yz', '退款点'],
    ['家政WWW.Example.COM', '家政'],
    ['【工商银行】退费通知', '工商银行退费通知'],
    ['保洁”已取消，请回复“1', '保洁已取消，请回复1'],
    ['家政ｗｗｗ．ｅｘａｍｐｌｅ．ｃｏｍ', '家政'],
    ['保洁①③⑧⓪⓪①③⑧⓪⓪⓪', '保洁'],
    ['100-200元 三室两厅', '100-200元 三室两厅'], // a price range is no number to call
    ['2027年新款 5星服务', '2027年新款 5星服务'],
    ['13800138000', '服务'],
    ['   ', '服务'],
  ])('%j reads %j', (title, expected) => {
    expect(smsTitle(title)).toBe(expected);
  });

  it(`is at most ${SMS_TITLE_MAX} characters, cut with an ellipsis`, () => {
    expect(smsTitle('洁'.repeat(20))).toBe('洁'.repeat(20));
    // Twenty-two characters: the first 19 stay and the ellipsis is the twentieth, so the limit
    // counts the ellipsis too.
    expect(smsTitle('专业家庭保洁开荒保洁擦玻璃油烟机清洗地板打蜡')).toBe('专业家庭保洁开荒保洁擦玻璃油烟机清洗地…');
    // Characters outside the basic plane count once.
    expect(Array.from(smsTitle('🧹'.repeat(30)))).toHaveLength(SMS_TITLE_MAX);
  });

  it.each(['booked', 'arrived', 'cancelled', 'settled', 'service_approved', 'service_hidden', 'rated'])('%s: the title is cleaned', (kind) => {
    // The quotes around {1} are how sms-params.ts finds the title; a template without them would
    // send it uncleaned.
    expect(TEMPLATES[kind as keyof typeof TEMPLATES]).toContain('“{1}”');
    expect(smsParams(kind, ['保洁 13800138000', '5星'])).toEqual(['保洁', '5星']);
  });

  it('cleans only the title among the parameters, of the kinds that carry one', () => {
    // The order number's twenty digits would match the phone number pattern; it survives because
    // only the first parameter is the title here.
    expect(smsParams('booked', ['保洁 13800138000', '20270101000000000001'])).toEqual(['保洁', '20270101000000000001']);
    expect(smsParams('rated', ['保洁 t.cn/x', '5星'])).toEqual(['保洁', '5星']);
    // This template quotes no {1}, so nothing is cleaned.
    expect(smsParams('payment_received', ['1000', '2028-01-01'])).toEqual(['1000', '2028-01-01']);
    expect(smsParams('certification_rejected', ['照片模糊'])).toEqual(['照片模糊']);
  });
});

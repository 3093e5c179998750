import { describe, expect, it } from 'vitest';
import { addressKey } from './client-address.ts';

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', 64, '203.0.113.7'],
    ['::ffff:203.0.113.7', 64, '203.0.113.7'],
    ['::FFFF:cb00:7107', 64, '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', 64, '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', 64, '2001:db8:1:2::/64'],
    ['2001:db8:1:2ff::1', 56, '2001:db8:1:200::/56'],
    ['2001:db8:1:2::1', 48, '2001:db8:1::/48'],
    ['2001:db8::1', 128, '2001:db8::1'],
    ['fe80::1%eth0', 64, 'fe80::/64'],
    ['::1', 64, '::/64'],
    ['1:2:3:4:5:6:7:8', 64, '1:2:3:4::/64'],
    ['1:0:0:2:0:0:0:3', 128, '1:0:0:2::3'],
  ])('%s by /%i is %s', (ip, prefix, key) => {
    expect(addressKey(ip, prefix)).toBe(key);
  });

  it('gives every address of one /64 one key, and the next /64 another', () => {
    const keys = new Set(Array.from({ length: 50 }, (_, i) => addressKey(`2001:db8:5:6:${i.toString(16)}::${i + 1}`, 64)));
    expect([...keys]).toEqual(['2001:db8:5:6::/64']);
    expect(addressKey('2001:db8:5:7::1', 64)).not.toBe('2001:db8:5:6::/64');
  });
});

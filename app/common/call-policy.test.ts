/*
 * Runs the policy's two predicates over the contract's real entries, so a listed path that no
 * entry carries any more drops out of the filtered result and fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '@quenhome/contract';
import { isKept, isRepeatable } from './call-policy.ts';

// The policy names entries by path: a renamed path must not silently lose its policy.
describe('the call policy', () => {
  const all = endpoints;

  it('finds every path it names in the contract', () => {
    // Both sides are sorted, so only membership counts: the 7 kept paths plus 11 that are only
    // repeatable.
    expect(all.filter(isRepeatable).map((e) => e.path).sort()).toEqual([
      'Alllist/GetAllList', 'Article/getArticleList', 'Article/getOneArticle', 'Myserver/getServerList', 'Payment/getPrice', 'Payment/state',
      'Select/getColumnList', 'Select/getServerList', 'Server/clientsOrder', 'Server/getOneServer', 'Server/getServerList',
      'Server/getcomment', 'Server/myorder', 'Server/online', 'User/lookReal', 'index/getIndexData', 'Server/slots', 'Hours/get',
    ].sort());
  });

  it('keeps public reads only, and repeats every kept read', () => {
    const kept = all.filter(isKept);
    // isKept also asks for public access, so an entry that was renamed or is no longer public
    // would leave 6 here.
    expect(kept.length).toBe(7);
    for (const entry of kept) {
      expect(entry.access).toBe('public');
      expect(isRepeatable(entry)).toBe(true);
    }
  });
});

/*
 * Checks how coreLayout splits a machine's cores: three for load, one for the balancer, two per
 * host, so four hosts need 4 + 8 = 12 and 11 give undefined.
 */
import { describe, expect, it } from 'vitest';
import { coreLayout } from '../bench/hosts.ts';

describe('the hosts bench\'s cores', () => {
  it.each([
    [15, 4, { load: '0-2', balancer: '3', hosts: ['4-5', '6-7', '8-9', '10-11'], left: '12-14' }],
    [12, 4, { load: '0-2', balancer: '3', hosts: ['4-5', '6-7', '8-9', '10-11'], left: '' }],
    [8, 2, { load: '0-2', balancer: '3', hosts: ['4-5', '6-7'], left: '' }],
    [11, 4, undefined],
  ])('on %i cores for %i hosts', (cores, hosts, expected) => {
    expect(coreLayout(cores, hosts)).toEqual(expected);
  });
});
